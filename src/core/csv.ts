// CSV text of the current collection's gift events.
import { getGift } from './gifts.ts';
import type { AppState, Cast } from './types.ts';

/** How a gift id becomes a gift; the domestic edition passes its own look-up. */
export type GiftLookup = (giftId: unknown) => { name?: unknown } | null | undefined;

const HEADER = ['时间', '用户', '礼物', '数量', '票数', '归属主播', '手动绑定'];

// Spreadsheets run a cell that begins with one of these as a formula; viewer names come from outside.
const FORMULA_START = /^[=+\-@\t\r]/;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

// One CSV cell: quoted, inner quotes doubled, and a text that a spreadsheet would run as a formula kept as text.
export function csvCell(value: unknown): string {
  return `"${cellText(value).replace(/"/g, '""')}"`;
}

function textOr(value: unknown, fallback: () => unknown): unknown {
  return typeof value === 'string' && value !== '' ? value : fallback();
}

export function exportSessionCsv(state: AppState, lookupGift: GiftLookup = getGift): string {
  const casts: Cast[] = Array.isArray(state.casts) ? state.casts : [];
  const events = Array.isArray(state.events) ? state.events : [];
  const nicknameOf = (castId: unknown) =>
    castId === null || castId === undefined ? '' : (casts.find((cast) => cast?.id === castId)?.nickname ?? '');
  const records = [HEADER.map(csvCell).join(',')];
  for (const event of events) {
    if (event?.type !== 'gift') continue;
    const fields = [
      event.at,
      event.username,
      textOr(event.giftName, () => lookupGift(event.giftId)?.name),
      event.quantity,
      event.value,
      nicknameOf(event.castId),
      event.manual === true ? '是' : '否',
    ];
    records.push(fields.map(csvCell).join(','));
  }
  return records.join('\r\n');
}
