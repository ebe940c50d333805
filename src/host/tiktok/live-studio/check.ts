// Route 2 may only collect while TikTok LIVE Studio runs here, signed in with the very account collected.
import { toText } from '../../../core/index.ts';
import { systemAppDataFolder } from '../../shell/index.ts';
import { fillText } from '../texts.ts';
import {
  normalizeTikTokLiveStudioUsername,
  readTikTokLiveStudioIdentity,
  type TikTokLiveStudioIdentity,
} from './account-file.ts';
import { isTikTokLiveStudioRunning, type LiveStudioProcessState } from './process-query.ts';
import { LIVE_STUDIO_TEXTS } from './texts.ts';

/**
 * The codes stand in the order a check can reach them: platform, process, account read, then the
 * comparison of names. 'matched' is the only one that comes with ok true.
 */
type LiveStudioCheckCode =
  | 'unsupported'
  | 'not-running'
  | 'identity-read-failed'
  | 'missing-input'
  | 'account-unavailable'
  | 'account-mismatch'
  | 'matched';

export interface LiveStudioValidation {
  ok: boolean;
  code: LiveStudioCheckCode;
  error?: string;
  username?: string;
  nickname?: string;
}

export interface LiveStudioCheckResult extends LiveStudioValidation {
  running: boolean;
  supported: boolean;
  /**
   * Filled whenever the account could be read, so a mismatch carries it too, while username is set
   * on a match alone.
   */
  currentUsername?: string;
}

/**
 * Three attempts with two pauses of 120 ms between them add at most 240 ms of waiting to a failing
 * read.
 */
const LIVE_STUDIO_READ_ATTEMPTS = 3;
const LIVE_STUDIO_READ_RETRY_MS = 120;

// Where the check looks; tests put stand-ins in their place.
export const liveStudioDeps = {
  isRunning: (): Promise<LiveStudioProcessState> => isTikTokLiveStudioRunning(),
  readIdentity: (): Promise<TikTokLiveStudioIdentity> => readTikTokLiveStudioIdentity(systemAppDataFolder()),
};

const entered = (value: unknown) => toText(value).replace(/^@/, '');

export function validateTikTokLiveStudioIdentity(
  username: unknown,
  identity: Partial<TikTokLiveStudioIdentity> | null | undefined,
): LiveStudioValidation {
  const expected = normalizeTikTokLiveStudioUsername(username);
  // A filled usernames list takes precedence; without one the single username becomes a list of
  // one. Names that normalise to nothing are dropped, so an identity without a usable name ends as
  // 'account-unavailable' rather than as a mismatch.
  const listed =
    Array.isArray(identity?.usernames) && identity.usernames.length ? identity.usernames : [identity?.username];
  const candidates = listed.map(normalizeTikTokLiveStudioUsername).filter(Boolean);
  if (!expected) return { ok: false, code: 'missing-input', error: LIVE_STUDIO_TEXTS.missingInput };
  if (!candidates.length)
    return { ok: false, code: 'account-unavailable', error: LIVE_STUDIO_TEXTS.accountUnavailable };
  // Both sides went through the same normaliser, and a match with any listed name is enough.
  if (!candidates.includes(expected)) {
    const error = fillText(LIVE_STUDIO_TEXTS.accountMismatch, {
      input: entered(username),
      current: identity?.username ?? '',
    });
    return { ok: false, code: 'account-mismatch', error };
  }
  // Answers the identity's main username, which may differ from the listed name that matched.
  return { ok: true, code: 'matched', username: identity?.username ?? '', nickname: identity?.nickname ?? '' };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readIdentityWithRetries(): Promise<TikTokLiveStudioIdentity> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= LIVE_STUDIO_READ_ATTEMPTS; attempt++) {
    try {
      return await liveStudioDeps.readIdentity();
    } catch (error) {
      lastError = error;
      // No pause follows the last attempt: the error is thrown to the caller at once.
      if (attempt < LIVE_STUDIO_READ_ATTEMPTS) await pause(LIVE_STUDIO_READ_RETRY_MS);
    }
  }
  throw lastError;
}

function readFailureReason(error: unknown): string {
  // Anything can be thrown, null included, so the message is read defensively; a missing or blank
  // one becomes the general text.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : LIVE_STUDIO_TEXTS.identityUnavailable;
}

// Every outcome is an answer: nothing here throws.
export async function inspectTikTokLiveStudio(username: unknown): Promise<LiveStudioCheckResult> {
  // A rejected query counts as supported but not running, so the operator is asked to open LIVE
  // Studio instead of being told the computer is unsupported.
  const found = await liveStudioDeps.isRunning().catch(() => ({ running: false, supported: true }));
  if (!found.supported) {
    return { ok: false, code: 'unsupported', error: LIVE_STUDIO_TEXTS.unsupported, running: false, supported: false };
  }
  if (!found.running) {
    return { ok: false, code: 'not-running', error: LIVE_STUDIO_TEXTS.notRunning, running: false, supported: true };
  }
  let identity: TikTokLiveStudioIdentity;
  try {
    identity = await readIdentityWithRetries();
  } catch (error) {
    const reason = readFailureReason(error);
    const message = fillText(LIVE_STUDIO_TEXTS.identityReadFailed, { reason });
    return { ok: false, code: 'identity-read-failed', error: message, running: true, supported: true };
  }
  // The spread comes first so that the fields after it win: the nickname and the current account
  // are reported on a mismatch as well, where the comparison itself returns neither.
  return {
    ...validateTikTokLiveStudioIdentity(username, identity),
    running: true,
    supported: true,
    currentUsername: identity.username,
    nickname: identity.nickname,
  };
}
