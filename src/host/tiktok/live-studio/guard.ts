// While route 2 collects, the check runs again every 3000 ms; the first failure stops that collection.
import { toText } from '../../../core/index.ts';
import { ROUTES } from '../routes.ts';
import type { PartialCollectorStatus } from '../status.ts';
import { fillText } from '../texts.ts';
import { inspectTikTokLiveStudio } from './check.ts';
import { LIVE_STUDIO_TEXTS } from './texts.ts';

const LIVE_STUDIO_GUARD_MS = 3000;
const ROUTE_2_LABEL = ROUTES.find((route) => route.requiresLiveStudio)?.label ?? '';

// What the guard needs of the host's collector.
export interface GuardedCollector {
  disconnect(options: { silent?: boolean; closeWindow?: boolean }): Promise<unknown>;
  emitStatus(partial: PartialCollectorStatus): unknown;
}

/**
 * One shared state for the whole module, so at most one account is guarded at a time. An empty
 * username means that nothing is guarded.
 */
export const liveStudioGuard = {
  username: '',
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  busy: false,
  // Raised by every start and stop: a run that began under another number acts on nothing.
  turn: 0,
  collector: (): GuardedCollector | null => null,
  closing: (): boolean => false,
};

export function configureTikTokLiveStudioGuard(options: {
  collector?: () => GuardedCollector | null;
  closing?: () => boolean;
}): void {
  // An option left out keeps the accessor set before. Both are functions, so each check asks for
  // the collector and the closing state of that moment.
  if (options.collector) liveStudioGuard.collector = options.collector;
  if (options.closing) liveStudioGuard.closing = options.closing;
}

export function stopTikTokLiveStudioGuard(): void {
  if (liveStudioGuard.timer) clearInterval(liveStudioGuard.timer);
  liveStudioGuard.timer = undefined;
  liveStudioGuard.username = '';
  liveStudioGuard.busy = false;
  liveStudioGuard.turn += 1;
}

export function startTikTokLiveStudioGuard(username: unknown): void {
  // Clears the previous interval first; otherwise two timers would run and only the newer could
  // still be stopped.
  stopTikTokLiveStudioGuard();
  liveStudioGuard.username = toText(username).replace(/^@/, '');
  // The first check comes 3000 ms after the start, not at once.
  liveStudioGuard.timer = setInterval(() => void enforceTikTokLiveStudioGuard(), LIVE_STUDIO_GUARD_MS);
}

export async function enforceTikTokLiveStudioGuard(): Promise<void> {
  const guard = liveStudioGuard;
  // A check can outlast the interval, since it includes a process query and retried reads; busy
  // makes such ticks drop out instead of piling up.
  if (!guard.username || guard.busy || guard.closing()) return;
  guard.busy = true;
  const { username, turn } = guard;
  try {
    const result = await inspectTikTokLiveStudio(username);
    // The guard may have been stopped or restarted for another account during the await, and a
    // late failure must not end that newer collection.
    if (result.ok || guard.turn !== turn || guard.username !== username) return;
    // Stopping before the disconnect keeps further ticks from reporting the same failure again.
    stopTikTokLiveStudioGuard();
    const collector = guard.collector();
    if (!collector) return;
    await collector.disconnect({ silent: true, closeWindow: true }).catch(() => {});
    collector.emitStatus({
      state: 'error',
      message: fillText(LIVE_STUDIO_TEXTS.guardStopped, { error: result.error ?? '' }),
      username,
      roomId: username,
      routeLabel: ROUTE_2_LABEL,
    });
  } finally {
    // After a stop or restart the flag belongs to the newer turn, so an old run leaves it alone.
    if (guard.turn === turn) guard.busy = false;
  }
}
