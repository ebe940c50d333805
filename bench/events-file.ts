// Writes a large events file for the benches in chunks of about a megabyte, waiting for the stream to drain.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';

export async function writeRecords(file: string, count: number, record: (i: number) => unknown): Promise<void> {
  const out = createWriteStream(file, { flags: 'a' });
  let chunk = '';
  for (let i = 0; i < count; i += 1) {
    chunk += `${JSON.stringify(record(i))}\n`;
    if (chunk.length > 1 << 20) {
      if (!out.write(chunk)) await once(out, 'drain');
      chunk = '';
    }
  }
  out.end(chunk);
  await once(out, 'finish');
}
