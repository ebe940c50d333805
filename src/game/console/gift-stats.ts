// Gift statistics per fighting character: counted from the rules' matches, kept in the page's storage,
// exported as CSV. No DOM: the card and the download live in gift-stats-card.ts.
import { csvCell, toText } from '../../core/index.ts';
import {
  activeCharacter,
  type DanmuConfig,
  type DanmuEquipment,
  type DanmuSkill,
  isPlainRecord,
  type Team,
} from '../shared/index.ts';

/**
 * Keeps gift counts in nested Maps, from team to character id to gift to giver, and turns them
 * into JSON for storage or rows for CSV. createGiftStats closes over one store: recordGift routes
 * a gift to its buckets through bump and then saves, load rebuilds the store from storage, and
 * clear starts an empty one. Both of these replace the store object, so callers should read it
 * through the getter each time instead of holding on to it. The exporters return text for the
 * caller to download, or just a toast when nothing was counted.
 */
export const STATS_KEY = 'dmyx-gift-stats-v1';
/**
 * Receives the raw text when the saved value isn't a usable record, so load can start empty
 * without losing it.
 */
export const BROKEN_STATS_KEY = `${STATS_KEY}.broken`;

/**
 * count can exceed the sum over users, since a gift without a giver name is counted but credited
 * to nobody.
 */
export interface Tally {
  count: number;
  users: Map<string, number>;
}
/**
 * totalCount is kept beside the tallies, not derived on reading; bump raises both by the same
 * amount. The times are epoch milliseconds, null until the first gift.
 */
export interface Bucket {
  name?: string;
  gifts: Map<string, Tally>;
  totalCount: number;
  firstAt: number | null;
  lastAt: number | null;
}
export interface GiftStatsStore {
  red: Map<string, Bucket>;
  blue: Map<string, Bucket>;
  unmapped: Bucket;
}

export interface StatsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const TEAM_LABELS: Record<Team, string> = { red: '红队', blue: '蓝队' };
const UNASSIGNED = '未分配';
const UNNAMED = '未命名角色';

const emptyBucket = (name?: string): Bucket => ({
  ...(name === undefined ? {} : { name }),
  gifts: new Map(),
  totalCount: 0,
  firstAt: null,
  lastAt: null,
});
const emptyStore = (): GiftStatsStore => ({ red: new Map(), blue: new Map(), unmapped: emptyBucket() });

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const timeOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// Every stored bucket is read the same way: a damaged one gives what it can, never a failure later.
function readBucket(value: unknown, named: boolean): Bucket {
  const stored = isPlainRecord(value) ? value : {};
  const bucket = emptyBucket(named ? toText(stored.name) : undefined);
  if (isPlainRecord(stored.gifts)) {
    for (const [gift, tally] of Object.entries(stored.gifts)) {
      const record = isPlainRecord(tally) ? tally : {};
      const users = new Map<string, number>();
      if (isPlainRecord(record.users))
        for (const [user, count] of Object.entries(record.users)) users.set(user, finite(count));
      // A damaged tally keeps its gift name with count 0 and no users. The bucket's total is read
      // separately and isn't recalculated from the tallies.
      bucket.gifts.set(gift, { count: finite(record.count), users });
    }
  }
  bucket.totalCount = finite(stored.totalCount);
  bucket.firstAt = timeOrNull(stored.firstAt);
  bucket.lastAt = timeOrNull(stored.lastAt);
  return bucket;
}

function readTeam(value: unknown): Map<string, Bucket> {
  const team = new Map<string, Bucket>();
  if (isPlainRecord(value)) for (const [id, bucket] of Object.entries(value)) team.set(id, readBucket(bucket, true));
  return team;
}

/**
 * JSON.stringify writes a Map as {}, so each level becomes a plain object here; readBucket expects
 * this same shape.
 */
const bucketJson = (bucket: Bucket) => ({
  ...(bucket.name === undefined ? {} : { name: bucket.name }),
  gifts: Object.fromEntries(
    [...bucket.gifts].map(([gift, tally]) => [gift, { count: tally.count, users: Object.fromEntries(tally.users) }]),
  ),
  totalCount: bucket.totalCount,
  firstAt: bucket.firstAt,
  lastAt: bucket.lastAt,
});

function storeToJson(store: GiftStatsStore): string {
  const team = (map: Map<string, Bucket>) =>
    Object.fromEntries([...map].map(([id, bucket]) => [id, bucketJson(bucket)]));
  return JSON.stringify({ red: team(store.red), blue: team(store.blue), unmapped: bucketJson(store.unmapped) });
}

const two = (n: number) => String(n).padStart(2, '0');
function formatTime(at: number | null): string {
  if (at === null) return '';
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
function fileStamp(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
/**
 * A run of characters that Windows forbids in file names becomes one underscore: a//b:c gives
 * a_b_c. An empty name gets the fallback.
 */
const safeFilePart = (name: string) => name.replace(/[\\/:*?"<>|]+/g, '_') || '未命名';

// Gifts by count, high first; equal counts keep the order they were first counted in (Map order, stable sort).
export const giftsByCount = (bucket: Bucket) => [...bucket.gifts].sort((a, b) => b[1].count - a[1].count);
export const usersByCount = (tally: Tally) => [...tally.users].sort((a, b) => b[1] - a[1]);

function bucketToRows(bucket: Bucket, teamLabel: string, name: string): string[][] {
  return giftsByCount(bucket).map(([gift, tally]) => [
    teamLabel,
    name,
    gift,
    String(tally.count),
    usersByCount(tally)
      .map(([user, count]) => `${user}×${count}`)
      .join('；'),
  ]);
}

// The CSV text: byte-order mark, rows joined by CR LF, no line end after the last; an empty row is an empty line.
function csvText(rows: (string | number)[][]): string {
  // Excel uses the mark to recognise UTF-8; without it Chinese text can come out garbled.
  return `\uFEFF${rows.map((row) => row.map((cell) => csvCell(cell)).join(',')).join('\r\n')}`;
}

export type ExportResult = { file: string; text: string; toast: string } | { toast: string };

export interface GiftStatsOptions {
  storage: StatsStorage | null;
  now?: () => number;
  /** Called once for the first failed write; counting goes on in memory. */
  onWriteFailure?: () => void;
}

export function createGiftStats(options: GiftStatsOptions) {
  const now = options.now ?? Date.now;
  let store = emptyStore();
  let writeFailed = false;

  // Runs after each recorded gift and after clear. Serialising sits inside the try too, so neither
  // it nor a full storage interrupts the counting.
  const save = () => {
    try {
      options.storage?.setItem(STATS_KEY, storeToJson(store));
    } catch {
      if (!writeFailed) {
        writeFailed = true;
        options.onWriteFailure?.();
      }
    }
  };

  // Leaves a usable store on every path: empty when nothing is saved, storage throws or the text
  // isn't a record, otherwise rebuilt bucket by bucket. Counts held only in memory are dropped, so
  // load before recording.
  const load = () => {
    store = emptyStore();
    let text: string | null = null;
    try {
      text = options.storage?.getItem(STATS_KEY) ?? null;
    } catch {
      text = null;
    }
    if (text === null) return store;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainRecord(parsed)) {
      // Kept aside before the empty store writes over it.
      try {
        options.storage?.setItem(BROKEN_STATS_KEY, text);
      } catch {
        // nothing more can be kept
      }
      return store;
    }
    store = { red: readTeam(parsed.red), blue: readTeam(parsed.blue), unmapped: readBucket(parsed.unmapped, false) };
    return store;
  };

  // Calls of 3 and then 2 for one gift and user raise the tally, the bucket total and that user's
  // count by 5. firstAt is set once, while lastAt moves with each call.
  const bump = (bucket: Bucket, gift: string, count: number, user: string) => {
    const tally = bucket.gifts.get(gift) ?? { count: 0, users: new Map() };
    bucket.gifts.set(gift, tally);
    tally.count += count;
    bucket.totalCount += count;
    if (user) tally.users.set(user, (tally.users.get(user) ?? 0) + count);
    const at = now();
    bucket.firstAt ??= at;
    bucket.lastAt = at;
  };

  // The matched skill and equipment decide the teams, and each team's active character in cfg
  // decides the bucket. A gift mapped to both teams counts in full for both: 5 gifts add 5 to red
  // and 5 to blue. With no mapped team it goes to the unassigned bucket; a mapped team without an
  // active character records nothing. An empty gift name or a zero count is ignored.
  const recordGift = (
    user: string,
    gift: string,
    count: number,
    cfg: DanmuConfig | null,
    skill: DanmuSkill | null,
    equipment: DanmuEquipment[],
  ) => {
    if (!gift || !count) return;
    const teams: Team[] = [];
    const add = (team: unknown) => {
      // Each team enters once, so a skill and an equipment row of the same team don't count the
      // gift twice.
      if ((team === 'red' || team === 'blue') && !teams.includes(team)) teams.push(team);
    };
    add(skill?.team);
    for (const row of equipment ?? []) add(row?.team);
    if (!teams.length) bump(store.unmapped, gift, count, user);
    for (const team of teams) {
      const character = activeCharacter(team, cfg);
      if (!character) continue;
      const id = toText(character.id);
      const name = toText(character.name);
      const bucket = store[team].get(id) ?? emptyBucket(name);
      store[team].set(id, bucket);
      // The id is the key, so a renamed character keeps its bucket; an empty name leaves the last
      // known one in place.
      if (name) bucket.name = name;
      bump(bucket, gift, count, user);
    }
    save();
  };

  // The editor's current names go to their buckets (a deleted character's bucket keeps its last name).
  const syncNames = (characters: Record<Team, { id?: unknown; name?: unknown }[]>) => {
    // Only existing buckets are touched, so characters without gifts gain no entry. Nothing is
    // written here; the names reach storage with the next save.
    for (const team of ['red', 'blue'] as const) {
      for (const character of characters[team] ?? []) {
        const bucket = store[team].get(toText(character.id));
        const name = toText(character.name);
        if (bucket && name) bucket.name = name;
      }
    }
  };

  const exportBucket = (team: Team | 'unmapped', id = ''): ExportResult => {
    const bucket = team === 'unmapped' ? store.unmapped : store[team].get(id);
    const teamLabel = team === 'unmapped' ? UNASSIGNED : TEAM_LABELS[team];
    const name = team === 'unmapped' ? UNASSIGNED : bucket?.name || UNNAMED;
    // An id without a bucket and a bucket with nothing counted end the same way, with a toast and
    // no file.
    if (!bucket || bucket.totalCount === 0) return { toast: '该角色暂无礼物记录' };
    const rows = [
      ['队伍', '角色', '礼物名', '数量', '送礼用户明细'],
      ...bucketToRows(bucket, teamLabel, name),
      [teamLabel, name, '合计', String(bucket.totalCount), ''],
      [],
      ['统计区间', formatTime(bucket.firstAt), '至', formatTime(bucket.lastAt)],
    ];
    return {
      file: `礼物统计_${teamLabel}_${safeFilePart(name)}_${fileStamp(now())}.csv`,
      text: csvText(rows),
      toast: '已导出 CSV',
    };
  };

  // Each bucket's gift rows are followed by its subtotal, and total adds the subtotals up: 5 for
  // red and 3 unassigned give 8. A gift credited to both teams is therefore in the total twice.
  const exportAll = (): ExportResult => {
    const rows: string[][] = [['队伍', '角色', '礼物名', '数量', '送礼用户明细']];
    let total = 0;
    for (const team of ['red', 'blue'] as const) {
      for (const bucket of store[team].values()) {
        if (bucket.totalCount <= 0) continue;
        const name = bucket.name || UNNAMED;
        rows.push(...bucketToRows(bucket, TEAM_LABELS[team], name), [
          TEAM_LABELS[team],
          name,
          '小计',
          String(bucket.totalCount),
          '',
        ]);
        total += bucket.totalCount;
      }
    }
    if (store.unmapped.totalCount > 0) {
      rows.push(...bucketToRows(store.unmapped, UNASSIGNED, UNASSIGNED), [
        UNASSIGNED,
        UNASSIGNED,
        '小计',
        String(store.unmapped.totalCount),
        '',
      ]);
      total += store.unmapped.totalCount;
    }
    if (total === 0) return { toast: '暂无礼物记录可导出' };
    rows.push([], ['总计', '', '', String(total), ''], ['导出时间', formatTime(now())]);
    return { file: `礼物统计_全部_${fileStamp(now())}.csv`, text: csvText(rows), toast: '已导出全部 CSV' };
  };

  const clear = () => {
    store = emptyStore();
    save();
  };

  return {
    get store() {
      return store;
    },
    load,
    recordGift,
    syncNames,
    exportBucket,
    exportAll,
    clear,
  };
}
