// What the console's Douyin room client offers the page (see douyin-live.ts).
export type SignerState = 'present' | 'loaded' | 'stub';

type RoomEvent = 'open' | 'close' | 'error' | 'message' | 'failed';

export interface RoomClient {
  on(event: RoomEvent, handler: (...args: unknown[]) => void): void;
  connect(): void;
  close?(): void;
}

export interface DouyinLiveApi {
  /** Makes sure the signing function exists where the client runs; answers how. */
  ensureSigner(): Promise<SignerState>;
  /** Throws when no live-room client is in place. */
  create(roomId: string): RoomClient;
}

export const CLIENT_MISSING = '抖音直播间客户端未加载';
