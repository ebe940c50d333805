// The domestic intake's connection state and the console services it calls. The intake and the sign-in are
// bundles of their own inlined into the page, so both reach the console through the page's globals.
import { toText } from '../../core/index.ts';
import type { DanmuConfig } from '../shared/index.ts';
import type { DouyinLiveApi, RoomClient } from './douyin-live-types.ts';
import type { MatchRule } from './rules.ts';

export interface IntakeState {
  isConn: boolean;
  dyClient: RoomClient | null;
  manualDisconnect: boolean;
  reconnectDelay: number;
  reconnectTimer: number | null;
  acrawlerLoaded: boolean;
  loginOk: boolean;
}

export interface ConsoleScope {
  buildCfg(): DanmuConfig;
  doSave(config: DanmuConfig): Promise<void>;
  bcast(message: Record<string, unknown>): void;
  addLog(user: unknown, text: unknown, kind?: string): void;
  toast(text: string): void;
  setDot(cls: string, text: string): void;
  resetBattleState(config: DanmuConfig | null): void;
  sendHPState(): void;
  updateHPBadge(config: DanmuConfig | null): void;
  runGift(
    gift: { user: string; giftName: string; count: number; message: Record<string, unknown> },
    config: DanmuConfig | null,
    rule: MatchRule,
  ): void;
  DouyinLive?: DouyinLiveApi;
  dyState?: IntakeState;
  [name: string]: unknown;
}

export const scope = window as unknown as ConsoleScope;

export function intakeState(): IntakeState {
  scope.dyState ??= {
    isConn: false,
    dyClient: null,
    manualDisconnect: false,
    reconnectDelay: 0,
    reconnectTimer: null,
    acrawlerLoaded: false,
    loginOk: false,
  };
  return scope.dyState;
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : toText(error));
