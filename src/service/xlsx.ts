/*
 * Turns a state record into the rows of a report and has `buildWorkbook` pack them. The summary
 * scope gives one sheet with a row per session; any other scope gives four sheets: gifts, members,
 * users and vote changes. Those four draw on a map of member names and a gift lookup that depends
 * on the edition, both made once per report. Each sheet starts with its heading row, and the
 * values pushed after it follow the order of those headings by position alone.
 */
import type { AppState, JsonRecord } from '../core/index.ts';
import { type GiftEntry, getGift, MODE_META, rankCasts, rankUsers, toText as text } from '../core/index.ts';
import * as domestic from '../core/domestic/index.ts';
import type { Edition } from './state-store.ts';
import { buildWorkbook, type CellValue, type SheetRow, type WorkbookSheet } from './xlsx-package.ts';

const REPORT_SCOPE_SUMMARY = 'summary';

/**
 * `sessionsSheet` pushes its 13 values in this order; a column added or moved here has to be added
 * or moved there too.
 */
const SESSION_HEADERS = [
  '开始时间',
  '结束时间',
  '直播间',
  '预设',
  '玩法',
  '总票数',
  '礼物记录',
  '点赞',
  '评论',
  'Top 成员',
  'Top 用户',
  '改票次数',
  '净改票',
];
const GIFT_HEADERS = ['时间', '用户', '礼物', '数量', '单价', '票数', '归属成员', '手动绑定'];
// Column C names the account of the edition's platforms: a douyin session's casts carry Douyin ids.
const CAST_ACCOUNT_HEADERS: Readonly<Record<Edition, string>> = {
  tiktok: 'TikTok 用户名',
  douyin: '抖音号',
  full: '用户名',
};
const castHeaders = (edition: Edition) => ['排名', '成员', CAST_ACCOUNT_HEADERS[edition], '代表礼物', '票数'];
const USER_HEADERS = ['排名', '用户', '贡献票数'];
const ADJUSTMENT_HEADERS = ['时间', '成员', '改票数', '改票前', '改票后'];

/**
 * Zero and false count as present, so a stored unit value of 0 is kept and not replaced by the
 * gift table's.
 */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// A value that does not read as a finite number is written as the text of what it read as
// ("NaN"), so damaged data shows in the sheet instead of passing for 0.
function num(value: unknown): CellValue {
  // Only undefined and null become 0 here. The text "12" is written as the number 12, and "abc" as
  // the text "NaN".
  if (value === undefined || value === null) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : String(n);
}

// Entries that are not records read as records with every field missing.
function list(value: unknown): JsonRecord[] {
  // Broken entries are kept as empty records, not dropped, so the length stays that of the stored
  // list: a damaged session still takes a row, and a damaged adjustment still counts as one.
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (entry !== null && typeof entry === 'object' ? entry : {}));
}

function modeLabel(mode: unknown): string {
  const id = text(mode);
  // Own keys only: a stored mode such as "constructor" would otherwise find an inherited property.
  // An unknown mode is shown as its id.
  const meta = Object.hasOwn(MODE_META, id) ? MODE_META[id as keyof typeof MODE_META] : undefined;
  return meta?.label ?? id;
}

function castNicknames(state: AppState): Map<string, string> {
  const names = new Map<string, string>();
  for (const cast of list(state.casts)) {
    // The first of several casts with one id gives the name. Ids are keyed as text, and lookups by
    // `castId` have to use the same form.
    if (!names.has(text(cast.id))) names.set(text(cast.id), text(cast.nickname));
  }
  return names;
}

function sessionsSheet(state: AppState): WorkbookSheet {
  const rows: SheetRow[] = [SESSION_HEADERS];
  for (const session of list(state.sessions)) {
    const adjustments = list(session.scoreAdjustments);
    // `Number` keeps a delta stored as text from being joined on as a string. Deltas of 5, "-2"
    // and a missing one sum to 3; a single unreadable delta makes the whole sum NaN, which `num`
    // then writes as text.
    const netDelta = adjustments.reduce((sum, record) => sum + Number(record.delta ?? 0), 0);
    rows.push([
      text(session.startedAt),
      text(session.endedAt),
      text(session.room),
      text(session.preset),
      modeLabel(session.mode),
      num(session.totalScore),
      num(session.gifts),
      num(session.likes),
      num(session.comments),
      text(session.topCast),
      text(session.topUser),
      adjustments.length,
      num(netDelta),
    ]);
  }
  return { name: '场次汇总 Sessions', rows };
}

interface GiftLookup {
  gift(giftId: unknown): Readonly<GiftEntry>;
  name(giftId: unknown): string;
}

// The douyin edition's sheets name only the active platform's gifts (and the demo's); any other gift is
// written as its bare id. The other editions look gifts up in the built-in table.
function giftLookupFor(state: AppState, edition: Edition): GiftLookup {
  // Here an unknown gift shows whatever name `getGift` gives for it; the fallback to the bare id
  // is only in the douyin branch below.
  if (edition !== 'douyin') return { gift: getGift, name: (giftId) => text(getGift(giftId).name) };
  // Table and platform are read from the state once and held by the closures, so they are not
  // worked out again for each event.
  const table = domestic.stateGiftTable(state);
  const platform = domestic.statePlatformKey(state);
  const gift = (giftId: unknown) => domestic.platformGiftOf(table, giftId, platform);
  return { gift, name: (giftId) => text(gift(giftId).name) || text(giftId) };
}

function giftSheet(state: AppState, nicknames: Map<string, string>, lookup: GiftLookup): WorkbookSheet {
  const rows: SheetRow[] = [GIFT_HEADERS];
  for (const event of list(state.events)) {
    if (event.type !== 'gift') continue;
    const gift = lookup.gift(event.giftId);
    // The name and unit value stored with the event win over the gift table, which only fills
    // gaps. The votes are the event's own value, not quantity times unit value. An event whose
    // cast is not in the state leaves the member cell empty.
    rows.push([
      text(event.at),
      text(event.username),
      isMissing(event.giftName) ? lookup.name(event.giftId) : text(event.giftName),
      num(event.quantity),
      isMissing(event.unitValue) ? num(gift.value) : num(event.unitValue),
      num(event.value),
      nicknames.get(text(event.castId)) ?? '',
      event.manual === true ? '是 Yes' : '否 No',
    ]);
  }
  return { name: '礼物明细 Gift Detail', rows };
}

function castSheet(state: AppState, edition: Edition, lookup: GiftLookup): WorkbookSheet {
  const rows: SheetRow[] = [castHeaders(edition)];
  // The rank is the position in the list that `rankCasts` returns, so members with equal scores
  // still get different ranks.
  rankCasts(state).forEach((cast: JsonRecord, i: number) => {
    rows.push([i + 1, text(cast.nickname), `@${text(cast.username)}`, lookup.name(cast.giftId), num(cast.score)]);
  });
  return { name: '成员排行 Cast Rank', rows };
}

function userSheet(state: AppState): WorkbookSheet {
  const rows: SheetRow[] = [USER_HEADERS];
  rankUsers(state).forEach((user, i) => {
    rows.push([i + 1, text(user.username), num(user.score)]);
  });
  return { name: '用户排行 User Rank', rows };
}

function adjustmentSheet(state: AppState, nicknames: Map<string, string>): WorkbookSheet {
  const rows: SheetRow[] = [ADJUSTMENT_HEADERS];
  const byCast = state.castScoreAdjustments ?? {};
  // Rows are grouped by cast, not sorted by time across casts. A cast that is gone or has an empty
  // nickname is shown by its id, unlike in the gift sheet, so its changes can still be told apart.
  for (const castId of Object.keys(byCast)) {
    for (const record of list(byCast[castId])) {
      rows.push([
        text(record.at),
        nicknames.get(castId) || castId,
        num(record.delta),
        num(record.before),
        num(record.after),
      ]);
    }
  }
  return { name: '改票记录 Adjustments', rows };
}

/** Builds the sessions workbook for scope "summary", else the current-report workbook of the edition. */
export function buildReportXlsx(state: AppState, scope = 'current', edition: Edition = 'tiktok'): Uint8Array {
  // The edition plays no part in the summary, which looks up no gifts and has no account column.
  if (scope === REPORT_SCOPE_SUMMARY) return buildWorkbook([sessionsSheet(state)]);
  const nicknames = castNicknames(state);
  const lookup = giftLookupFor(state, edition);
  return buildWorkbook([
    giftSheet(state, nicknames, lookup),
    castSheet(state, edition, lookup),
    userSheet(state),
    adjustmentSheet(state, nicknames),
  ]);
}
