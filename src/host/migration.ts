import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  type AppState,
  closeOpenRound,
  createDefaultLive,
  isRecord,
  type Preset,
  roundDuration,
  roundElapsedSeconds,
  roundInProgress,
  timeMs,
} from '../core/index.ts';
import { EDITION_PROFILES, type Edition } from './common/editions.ts';
import { failureCause, traceFailedWrite } from './failed-write.ts';

type Json = Record<string, unknown>;

interface MigratedRoom {
  platform: 'tiktok' | 'douyin';
  username: string;
  displayName: string;
  connected: false;
  recent: unknown[];
  accounts: Record<string, Json>;
}

interface MigratedState extends Json {
  meta: Json;
  room: MigratedRoom;
}

const UNCONNECTED_NAME: Record<'tiktok' | 'douyin', string> = {
  tiktok: '尚未连接 TikTok 直播间',
  douyin: '尚未连接抖音直播间',
};

function legacyAccount(legacy: Json, edition: 'tiktok' | 'douyin'): Json {
  const room = isRecord(legacy.room) ? legacy.room : {};
  const accounts = isRecord(room.accounts) ? room.accounts : undefined;
  if (accounts && isRecord(accounts[edition])) return accounts[edition];
  if (isRecord(legacy.meta) && legacy.meta.platform === edition) {
    return {
      username: typeof room.username === 'string' ? room.username : '',
      displayName: typeof room.displayName === 'string' ? room.displayName : '',
      connected: false,
      recent: Array.isArray(room.recent) ? room.recent : [],
    };
  }
  return {};
}

// A round saved mid-way would open on a fresh live clock that no ticker ever ends: it ends here, as of the
// older state's last save, with the seconds it had run (at most its length) and its scores from the events
// that are still at hand. A round the engine cannot read is left as it was.
function closeLegacyRounds(legacy: Json): void {
  const presets = Array.isArray(legacy.presets) ? legacy.presets : [];
  const meta = isRecord(legacy.meta) ? legacy.meta : {};
  const endedMs = timeMs(meta.updatedAt) ?? Date.now();
  const at = new Date(endedMs).toISOString();
  const state = legacy as unknown as AppState;
  for (const preset of presets) {
    // A live clock without a round of its own goes with the live record.
    if (!isRecord(preset) || !roundInProgress(preset as unknown as Preset)) continue;
    try {
      const round = preset as unknown as Preset;
      const ran = roundElapsedSeconds(state, round, endedMs);
      closeOpenRound(state, round, at, Math.min(ran, roundDuration(round)));
    } catch {
      // a damaged preset keeps its round; the normalisation on the first read completes it
    }
  }
}

// The edition's first state, built from the shared older "state.json": set-up carries over, everything
// that belongs to past collections starts empty (per-cast giver tables, adjustments and round bindings
// included, so that the new edition's rankings never show viewers whose events are gone).
export function migrateLegacyState(legacy: Json, edition: 'tiktok' | 'douyin'): MigratedState {
  const collector = EDITION_PROFILES[edition].migrationCollector as string;
  closeLegacyRounds(legacy);
  const account = legacyAccount(legacy, edition);
  const meta = isRecord(legacy.meta) ? legacy.meta : {};
  const username = typeof account.username === 'string' ? account.username : '';
  const displayName =
    typeof account.displayName === 'string' && account.displayName !== ''
      ? account.displayName
      : UNCONNECTED_NAME[edition];
  return {
    ...legacy,
    meta: { ...meta, platform: edition, collector, collectors: { [edition]: collector } },
    room: {
      platform: edition,
      username,
      displayName,
      connected: false,
      recent: Array.isArray(account.recent) ? account.recent : [],
      accounts: { [edition]: { ...account, connected: false } },
    },
    // Built afresh, so no counter of a past collection (one added later included) survives the move.
    live: createDefaultLive(),
    events: [],
    castScores: {},
    userScores: {},
    castGiverScores: {},
    castScoreAdjustments: {},
    roundBindings: {},
    sessions: [],
  };
}

// The edition's data folder; the first start of tiktok or douyin copies the older shared state once.
export async function prepareEditionDataDirectory(userData: string, edition: Edition): Promise<string> {
  const profile = EDITION_PROFILES[edition];
  const target = path.join(userData, profile.dataFolderName);
  if (edition === 'full') return target;
  const targetState = path.join(target, 'state.json');
  try {
    await readFile(targetState);
    return target;
  } catch {}
  const legacyFile = path.join(userData, 'data', 'state.json');
  let legacy: unknown;
  try {
    legacy = JSON.parse(await readFile(legacyFile, 'utf8'));
  } catch (error) {
    // No older state is the common case; one that cannot be read is traced, and stays as it is.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      await traceFailedWrite('migration:legacy-unreadable', legacyFile, error);
    }
    return target;
  }
  if (!isRecord(legacy)) return target;
  try {
    const migrated = migrateLegacyState(legacy, edition);
    await mkdir(target, { recursive: true });
    // Whole file or nothing, and a state the service wrote meanwhile is never replaced by the copy:
    // the finished temp file is linked into place, which fails when the target exists.
    const temp = `${targetState}.${process.pid}.migrating`;
    await writeFile(temp, JSON.stringify(migrated, null, 2), 'utf8');
    try {
      await link(temp, targetState);
    } catch (error) {
      // A state that is there already was written by this edition meanwhile: nothing was to be copied.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      // The copy is in place or failed; the temporary name holds nothing of its own.
      await unlink(temp).catch(() => {});
    }
  } catch (error) {
    const lost = `The settings of the earlier version (${legacyFile}) could not be copied into this edition (${failureCause(error)}): it starts from the default settings, and the earlier file is left as it was.`;
    await traceFailedWrite('migration:write-failed', targetState, error, lost);
  }
  return target;
}
