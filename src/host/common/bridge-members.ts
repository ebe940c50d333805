/*
 * Turns the core's bridge channel tables into the shell's member records and joins them into one
 * list per edition. The tables are converted once, at load; each call returns a new array that
 * reuses those records.
 */
import {
  type BridgeChannelEntry,
  DOMESTIC_BRIDGE_MEMBERS,
  GAME_BRIDGE_MEMBERS,
  TIKTOK_BRIDGE_MEMBERS,
} from '../../core/index.ts';
import type { Edition } from './editions.ts';
import type { BridgeMember } from '../shell/index.ts';

// The shell's member records of one table, in the table's order.
export function bridgeMemberList(table: Readonly<Record<string, BridgeChannelEntry>>): BridgeMember[] {
  // Each param is shallow-copied, so replacing a field on a record leaves the core table
  // unchanged. Without params the key is left out, while an empty list stays as an empty list.
  return Object.entries(table).map(([name, entry]) =>
    entry.kind === 'subscribe'
      ? { name, kind: 'subscribe', channel: entry.channel }
      : entry.params
        ? { name, kind: 'invoke', channel: entry.channel, params: entry.params.map((param) => ({ ...param })) }
        : { name, kind: 'invoke', channel: entry.channel },
  );
}

const GAME_MEMBERS = bridgeMemberList(GAME_BRIDGE_MEMBERS);
const TIKTOK_MEMBERS = bridgeMemberList(TIKTOK_BRIDGE_MEMBERS);
const DOMESTIC_MEMBERS = bridgeMemberList(DOMESTIC_BRIDGE_MEMBERS);

const DESKTOP_HOST: BridgeMember = { name: 'isDesktopHost', kind: 'value', value: true };

// The TK bridge, the Douyin bridge and the full edition's domestic bridge (which also carries TikTok).
export function bridgeMembersFor(edition: Edition): BridgeMember[] {
  if (edition === 'tiktok') {
    // Only this edition gets `platform`; the full edition carries the TikTok members without it.
    return [...GAME_MEMBERS, ...TIKTOK_MEMBERS, { name: 'platform', kind: 'value', value: 'tiktok' }, DESKTOP_HOST];
  }
  if (edition === 'douyin') return [...GAME_MEMBERS, ...DOMESTIC_MEMBERS, DESKTOP_HOST];
  return [...GAME_MEMBERS, ...DOMESTIC_MEMBERS, ...TIKTOK_MEMBERS, DESKTOP_HOST];
}
