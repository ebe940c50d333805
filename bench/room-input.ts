// Time to read hostile room input as it grows: each shape at 1×, 4× and 16× its length. Linear reading keeps
// the time per 1,000 characters level; a backtracking pattern makes it climb with the length.
// Run: npx tsx bench/room-input.ts [rounds]
import { parseTikTokRoomInput } from '../src/core/index.ts';

const rounds = Number(process.argv[2] ?? 20);

const SHAPES: [name: string, make: (n: number) => string][] = [
  ['links without end', (n) => 'tiktok.com/@'.repeat(n) + '!'],
  ['hosts without a name', (n) => 'tiktok.com/'.repeat(n)],
  ['a name far too long', (n) => '@' + 'a'.repeat(n * 10) + ' '],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

for (const [name, make] of SHAPES) {
  const cells: string[] = [];
  for (const scale of [1, 4, 16]) {
    const input = make(5000 * scale);
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const started = performance.now();
      parseTikTokRoomInput(input);
      times.push(performance.now() - started);
    }
    const ms = median(times);
    cells.push(`${scale}×: ${ms.toFixed(3)} ms (${((ms * 1e6) / input.length).toFixed(2)} µs per 1,000 chars)`);
  }
  console.log(`${name.padEnd(22)} ${cells.join('  ')}`);
}
