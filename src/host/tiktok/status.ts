// The collector's status record and how a partial status is merged over the last one.
import type { TikTokCollectorStatus } from '../../core/index.ts';
import { COLLECTOR_TEXTS } from './texts.ts';

type CollectorState =
  'idle' | 'connecting' | 'verification' | 'connected' | 'reconnecting' | 'recovering' | 'error' | 'disconnected';

const COLLECTOR_SOURCE = 'tiktok-local';

// The bridge's record, with the fields the host always fills.
export interface CollectorStatus extends TikTokCollectorStatus {
  state: CollectorState;
  source: typeof COLLECTOR_SOURCE;
  region: string;
}

export type PartialCollectorStatus = Partial<Omit<CollectorStatus, 'source'>>;

export function initialCollectorStatus(): CollectorStatus {
  return {
    state: 'idle',
    source: COLLECTOR_SOURCE,
    message: COLLECTOR_TEXTS.idle,
    roomId: '',
    username: '',
    region: 'CN',
  };
}

// Every field of the partial over the previous status; `backgrounded` lives only on the notice that sets it.
export function mergeCollectorStatus(previous: CollectorStatus, partial: PartialCollectorStatus): CollectorStatus {
  const { backgrounded: _dropped, ...kept } = previous;
  return { ...kept, ...partial, source: COLLECTOR_SOURCE } as CollectorStatus;
}

export function routeLabelText(routeLabel: string): string {
  return routeLabel || COLLECTOR_TEXTS.defaultLabel;
}

// A failure's message: its message, else its reason, else its name, else the generic text.
export function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    for (const key of ['message', 'reason', 'name'] as const) {
      const value = (error as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim()) return value;
    }
  }
  return COLLECTOR_TEXTS.genericFailure;
}
