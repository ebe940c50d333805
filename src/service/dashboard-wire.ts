// The totals of a piece as they cross between threads. A piece's viewers are most of it: their
// texts travel as lists, one per column, and their numbers as typed arrays handed over without a
// copy, so neither side builds or parses a text of every row; the small parts go as JSON. (Texts
// cut from one long text would each keep all of it alive, as long as the totals live.)
import { type SerialTotals, serialParts, USER_COLUMNS } from './dashboard-summary.ts';
import type { DashboardTotals } from './dashboard-totals.ts';

const NUMBER_COLUMNS = USER_COLUMNS.slice(3);
const TEXT_COLUMNS = ['username', 'nickname', 'avatar'] as const;

// Whole numbers go as whole numbers: read from a list of doubles, every one would be kept boxed.
type Numbers = Float64Array | Int32Array;

function numbersOf(values: Float64Array): Numbers {
  for (const value of values) if ((value | 0) !== value || Object.is(value, -0)) return values;
  return Int32Array.from(values);
}

export interface WireTotals {
  /** Everything but the viewers, and the cast rows with their givers as viewer positions. */
  head: string;
  keys: string[];
  /** The username, nickname and avatar columns. */
  texts: string[][];
  /** The number columns, one after another, each one value per viewer. */
  numbers: Numbers;
  /** How many casts each viewer gave to, and those casts' ids and values, viewer after viewer. */
  castCounts: Int32Array;
  castIds: string[];
  castValues: Numbers;
}

/** The totals for another thread, and the buffers that `postMessage` can hand over. */
export function wireTotals(totals: DashboardTotals): { wire: WireTotals; transfer: ArrayBuffer[] } {
  const count = totals.users.size;
  const keys: string[] = new Array(count);
  const texts = TEXT_COLUMNS.map(() => new Array<string>(count));
  const numbers = new Float64Array(count * NUMBER_COLUMNS.length);
  const castCounts = new Int32Array(count);
  const castIds: string[] = [];
  const given: number[] = [];
  const position = new Map<string, number>();
  let n = 0;
  for (const [key, { row, casts }] of totals.users) {
    position.set(key, n);
    keys[n] = key;
    for (let c = 0; c < TEXT_COLUMNS.length; c += 1) texts[c][n] = row[TEXT_COLUMNS[c]];
    for (let c = 0; c < NUMBER_COLUMNS.length; c += 1) numbers[c * count + n] = row[NUMBER_COLUMNS[c]] as number;
    castCounts[n] = casts.size;
    for (const [castId, value] of casts) {
      castIds.push(castId);
      given.push(value);
    }
    n += 1;
  }
  const head = JSON.stringify(serialParts(totals, position));
  const wire = {
    head,
    keys,
    texts,
    numbers: numbersOf(numbers),
    castCounts,
    castIds,
    castValues: numbersOf(Float64Array.from(given)),
  };
  return { wire, transfer: [wire.numbers.buffer, castCounts.buffer, wire.castValues.buffer] as ArrayBuffer[] };
}

/** The totals from another thread, in the plain lists that `totalsFrom` and `mergeSerialTotals` take. */
export function serialFromWire(wire: WireTotals): SerialTotals {
  const head = JSON.parse(wire.head) as Omit<SerialTotals, 'users'>;
  const count = wire.keys.length;
  const columns: Record<string, ArrayLike<unknown>> = {};
  for (const [c, column] of TEXT_COLUMNS.entries()) columns[column] = wire.texts[c];
  for (const [c, column] of NUMBER_COLUMNS.entries()) {
    columns[column] = wire.numbers.subarray(c * count, (c + 1) * count);
  }
  // The few cast ids repeat for every viewer: one text each, as parsed JSON would share them.
  const shared = new Map<string, string>();
  const ids = wire.castIds.map((castId) => {
    const held = shared.get(castId);
    if (held !== undefined) return held;
    shared.set(castId, castId);
    return castId;
  });
  const casts = { counts: wire.castCounts, ids, values: wire.castValues };
  return { ...head, users: { keys: wire.keys, columns: columns as SerialTotals['users']['columns'], casts } };
}
