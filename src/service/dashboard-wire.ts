// The totals of a piece as they cross between threads. A piece's viewers are most of it: their
// texts travel as one list and their numbers as typed arrays handed over without a copy, so
// neither side builds or parses a text of every row; the small parts go as JSON. (Texts cut from
// one long text would each keep all of it alive, as long as the totals live.)
import { type SerialTotals, USER_COLUMNS } from './dashboard-summary.ts';
import type { DashboardTotals } from './dashboard-totals.ts';

const NUMBER_COLUMNS = USER_COLUMNS.slice(3);
const TEXT_COLUMNS = ['username', 'nickname', 'avatar'] as const;

export interface WireTotals {
  /** Everything but the viewers, and the cast rows with their givers as viewer positions. */
  head: string;
  /** Per viewer: its key, username, nickname and avatar, then the ids of the casts it gave to. */
  texts: string[];
  /** The number columns, one after another, each one value per viewer. */
  numbers: Numbers;
  castCounts: Int32Array;
  castValues: Numbers;
}

// Whole numbers go as whole numbers: read from a list of doubles, every one would be kept boxed.
type Numbers = Float64Array | Int32Array;

function numbersOf(values: Float64Array): Numbers {
  for (const value of values) if ((value | 0) !== value || Object.is(value, -0)) return values;
  return Int32Array.from(values);
}

/** The totals for another thread, and the buffers that `postMessage` can hand over. */
export function wireTotals(totals: DashboardTotals): { wire: WireTotals; transfer: ArrayBuffer[] } {
  const users = [...totals.users.values()];
  const count = users.length;
  let castTotal = 0;
  for (const { casts } of users) castTotal += casts.size;
  const texts: string[] = [];
  const numbers = new Float64Array(count * NUMBER_COLUMNS.length);
  const castCounts = new Int32Array(count);
  const castValues = new Float64Array(castTotal);
  const position = new Map<string, number>();
  let n = 0;
  let cast = 0;
  for (const [key, { row, casts }] of totals.users) {
    position.set(key, n);
    texts.push(key, row.username, row.nickname, row.avatar);
    for (let c = 0; c < NUMBER_COLUMNS.length; c += 1) numbers[c * count + n] = row[NUMBER_COLUMNS[c]] as number;
    castCounts[n] = casts.size;
    for (const [castId, value] of casts) {
      texts.push(castId);
      castValues[cast] = value;
      cast += 1;
    }
    n += 1;
  }
  const head = JSON.stringify({
    summary: totals.summary,
    freshness: totals.freshness,
    timeline: [...totals.timeline],
    casts: [...totals.casts].map(([key, { row, givers }]) => [
      key,
      row,
      [...givers].map((giver) => position.get(giver) ?? -1),
    ]),
    gifts: [...totals.gifts],
    rounds: [...totals.rounds],
    matched: totals.matched,
    tail: totals.tail,
  });
  const wire = { head, texts, numbers: numbersOf(numbers), castCounts, castValues: numbersOf(castValues) };
  return { wire, transfer: [wire.numbers.buffer, castCounts.buffer, wire.castValues.buffer] as ArrayBuffer[] };
}

/** The totals from another thread, in the plain lists that `totalsFrom` and `mergeSerialTotals` take. */
export function serialFromWire(wire: WireTotals): SerialTotals {
  const head = JSON.parse(wire.head) as Omit<SerialTotals, 'users'>;
  const count = wire.castCounts.length;
  const keys: string[] = new Array(count);
  const columns: Record<string, ArrayLike<unknown>> = {};
  const textColumns = TEXT_COLUMNS.map(() => new Array<string>(count));
  for (const [c, column] of NUMBER_COLUMNS.entries()) {
    columns[column] = wire.numbers.subarray(c * count, (c + 1) * count);
  }
  const casts: [string, number][][] = new Array(count);
  const { texts, castCounts, castValues } = wire;
  let t = 0;
  let cast = 0;
  const next = () => texts[t++];
  const castIds = new Map<string, string>();
  for (let n = 0; n < count; n += 1) {
    keys[n] = next();
    for (const column of textColumns) column[n] = next();
    const given: [string, number][] = new Array(castCounts[n]);
    for (let c = 0; c < given.length; c += 1) {
      // The few cast ids repeat for every viewer: one text each, as parsed JSON would share them.
      const castId = next();
      let shared = castIds.get(castId);
      if (shared === undefined) {
        shared = castId;
        castIds.set(castId, castId);
      }
      given[c] = [shared, castValues[cast]];
      cast += 1;
    }
    casts[n] = given;
  }
  for (const [c, column] of TEXT_COLUMNS.entries()) columns[column] = textColumns[c];
  return { ...head, users: { keys, columns: columns as SerialTotals['users']['columns'], casts } };
}
