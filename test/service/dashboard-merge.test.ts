// A piece counted on a thread comes back in its wire form, and a summary on disk as text; merged
// into the totals held so far either must give what one pass over both runs of records counts.
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { mergeSerialTotals, packTotals, serialTotals, totalsFrom } from '../../src/service/dashboard-summary.ts';
import { createCounter, emptyCorrections, mergeTotals } from '../../src/service/dashboard-totals.ts';
import { serialFromWire, type WireTotals, wireTotals } from '../../src/service/dashboard-wire.ts';

const totalsOf = (records: Record<string, unknown>[]) => {
  const counter = createCounter({ viewer: '', cast: '', type: 'all' }, emptyCorrections(), 0);
  for (const record of records) counter.add(record, 's');
  return counter.finish();
};
const at = (minute: number) => `2026-03-01T02:${String(minute).padStart(2, '0')}:00.000Z`;
const round = { roundKey: 'R1', roundNumber: 1, roundMode: 'duel', roundCastIds: ['c1', 'c2'] };

const earlier = [
  {
    id: 'e1',
    type: 'gift',
    at: at(1),
    username: '@Ann',
    nickname: 'Ann',
    avatar: 'a.png',
    value: 5,
    quantity: 2,
    castId: 'c1',
    giftId: 'rose',
    ...round,
  },
  { id: 'e2', type: 'comment', at: at(2), username: '@bob', nickname: '鲍勃', text: 'hi' },
  { id: 'e3', type: 'follow', at: at(3), username: ' @Cy ', ...round, roundCastNames: { c2: 'Two' } },
  { id: 'e4', type: 'like', at: at(4), username: '@bob', count: 3 },
];
const later = [
  // Held viewers: a blank nickname and avatar keep the held ones, a new cast and a held one add up.
  {
    id: 'l1',
    type: 'gift',
    at: at(40),
    username: '@ann',
    nickname: '',
    avatar: '',
    value: 7,
    quantity: 1,
    castId: 'c2',
    ...round,
  },
  { id: 'l2', type: 'gift', at: at(41), username: '@Ann', value: 1, quantity: 1, castId: 'c1', giftName: '花' },
  { id: 'l3', type: 'member', at: at(42), username: '@bob', nickname: 'Bob 2', avatar: 'b.png', ...round },
  // New viewers, a new cast, a gift without a name or id, and a viewer-less gift.
  { id: 'l4', type: 'gift', at: at(43), username: '@dee', value: 2, quantity: 3, castId: 'c9', castNickname: 'Nine' },
  { id: 'l5', type: 'gift', at: at(44), value: 4, castId: 'c1' },
  { id: 'l6', type: 'follow', at: at(45), username: '@Cy', ...round },
];

it('merges a piece from its text as one pass counts, and as merging its objects does', () => {
  const onePass = packTotals(totalsOf([...earlier, ...later]));
  const text = JSON.parse(packTotals(totalsOf(later)));
  expect(packTotals(mergeSerialTotals(totalsOf(earlier), text, 0))).toBe(onePass);
  expect(packTotals(mergeTotals(totalsOf(earlier), totalsFrom(serialTotals(totalsOf(later))), 0))).toBe(onePass);
  // Into nothing yet held, every row is the piece's own.
  expect(packTotals(mergeSerialTotals(totalsOf([]), text, 0))).toBe(packTotals(totalsOf(later)));
});

// Through a real port, as between threads: the buffers are handed over, the texts copied.
function overPort(records: Record<string, unknown>[]): WireTotals {
  const { port1, port2 } = new MessageChannel();
  try {
    const { wire, transfer } = wireTotals(totalsOf(records));
    port1.postMessage(wire, transfer);
    return receiveMessageOnPort(port2)?.message as WireTotals;
  } finally {
    port1.close();
  }
}

it.each([
  ['whole numbers', later],
  // A fraction anywhere sends every number of its list as a double.
  ['fractions', later.map((record) => (record.id === 'l2' ? { ...record, value: 1.25 } : record))],
])('merges a piece from its wire form as one pass counts (%s)', (_, run) => {
  const onePass = packTotals(totalsOf([...earlier, ...run]));
  expect(packTotals(mergeSerialTotals(totalsOf(earlier), serialFromWire(overPort(run)), 0))).toBe(onePass);
  expect(packTotals(totalsFrom(serialFromWire(overPort(run))))).toBe(packTotals(totalsOf(run)));
  expect(packTotals(totalsFrom(serialFromWire(overPort([]))))).toBe(packTotals(totalsOf([])));
});
