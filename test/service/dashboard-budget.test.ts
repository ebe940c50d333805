// The cache budget's estimate of remembered totals, kept up to date by what each merge adds.
import { expect, it } from 'vitest';
import { addedBytes, totalsBytes } from '../../src/service/dashboard-budget.ts';
import { createCounter, emptyCorrections, mergeTotals } from '../../src/service/dashboard-totals.ts';

const filters = { viewer: '', cast: '', type: 'all' };
const totalsOf = (records: Record<string, unknown>[]) => {
  const counter = createCounter(filters, emptyCorrections(), 0);
  for (const record of records) counter.add(record, 's');
  return counter.finish();
};
const gift = (n: number, user: string, castId: string) => ({
  id: `g${n}`,
  type: 'gift',
  at: `2026-03-01T0${n % 3}:${String(n).padStart(2, '0')}:00.000Z`,
  username: user,
  nickname: user.slice(1),
  giftId: `gift${n % 4}`,
  giftName: `Gift ${n % 4}`,
  quantity: 1,
  value: n,
  castId,
  roundKey: `r${n % 3}`,
});

it('grows the estimate by exactly what a merge adds: new rows whole, new members of shared rows', () => {
  const earlier = Array.from({ length: 20 }, (_, n) => gift(n, `@u${n % 6}`, `c${n % 2}`));
  const later = [
    // Shared viewers, casts, gifts, rounds and buckets, with a viewer new to a cast and a new giver.
    gift(30, '@u1', 'c0'),
    gift(31, '@u5', 'c1'),
    // New everything.
    gift(57, '@fresh', 'c9'),
    { id: 'm1', type: 'member', at: '2026-03-01T05:00:00.000Z', username: '@joiner', roundKey: 'r7' },
  ];
  const into = totalsOf(earlier);
  const expected = totalsBytes(into) + addedBytes(into, totalsOf(later));
  expect(totalsBytes(mergeTotals(into, totalsOf(later), 0))).toBe(expected);
  expect(expected).toBeGreaterThan(totalsBytes(totalsOf(earlier)));
  // Lines that bring nothing new add nothing.
  const again = totalsOf(earlier);
  expect(addedBytes(again, totalsOf(earlier.slice(0, 5)))).toBe(0);
});
