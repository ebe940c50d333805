// The room's gift list: read from the gift-list response that the live page fetches, or asked of TikTok
// through the webcast client. Both fill the collector's gift map, which completes later gift events.
import { isTikTokUsername, toText } from '../../core/index.ts';
import type { GiftConnectionFactory } from './collector.ts';
import type { CollectorGiftCatalogEvent, TikTokGiftRecord } from './events.ts';
import { positiveNumberValue, scalarText, textValue } from './reading.ts';
import { normalizeTikTokGiftRegion, tikTokGiftWebConfig } from './regions.ts';
import { COLLECTOR_TEXTS } from './texts.ts';
import { tikTokWebcastClient } from './webcast-client.ts';

// Any address of the page's traffic that holds it, "/webcast/gift/list/" among them.
const GIFT_LIST_PATTERN = /\/gift\/list\//i;

export const GIFT_CATALOG_TEXTS = {
  badUsername: '请先填写正在直播的 TikTok 主播用户名',
  unavailable: COLLECTOR_TEXTS.giftSyncUnavailable,
  empty: '当前直播间没有返回可用的官方礼物目录',
  syncFailed: 'TikTok 官方礼物图库同步失败',
} as const;

// What the capture and the sync need of the collector.
export interface GiftCatalogCollector {
  username: string;
  region: string;
  generation: number;
  manualDisconnect: boolean;
  giftCatalog: Map<string, TikTokGiftRecord>;
  pendingGiftResponses: Set<string>;
  status: { roomId: string };
  createGiftConnection: GiftConnectionFactory | undefined;
  window: { isDestroyed(): boolean } | undefined;
  // A CDP answer's shape depends on the method; the caller names it.
  sendProtocol<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  emitEvent(event: CollectorGiftCatalogEvent): void;
}

// The parts of the webcast client's connection that a sync relies on; only the gift-list request is required.
export interface GiftListClient {
  roomId?: string;
  webClient?: { roomId?: string };
  fetchRoomId?: (username: string) => Promise<unknown>;
  fetchAvailableGifts?: () => Promise<unknown>;
}

export interface GiftCatalogSyncResult {
  ok: true;
  count: number;
  username: string;
  region: string;
}

const GIFT_ICON_PATHS = [
  ['icon', 'urlList', 0],
  ['icon', 'url_list', 0],
  ['image', 'urlList', 0],
  ['image', 'url_list', 0],
  ['giftImage', 'urlList', 0],
  ['giftImage', 'url_list', 0],
  ['gift_image', 'url_list', 0],
] as const;

// Breadth first over every array and record once, however deep or shared; a gift is a record with an id,
// a name and a price above 0. A later find of an id wins but keeps the first one's place.
export function extractTikTokGiftCatalog(payload: unknown): TikTokGiftRecord[] {
  const found = new Map<string, TikTokGiftRecord>();
  const visited = new Set<object>();
  const queue: unknown[] = [payload];
  for (let at = 0; at < queue.length; at++) {
    const value = queue[at];
    if (typeof value !== 'object' || value === null || visited.has(value)) continue;
    visited.add(value);
    if (Array.isArray(value)) {
      for (const item of value) queue.push(item);
      continue;
    }
    const id = scalarText(value, 'id', 'giftId', 'gift_id');
    const name = textValue(value, 'name', 'giftName', 'gift_name');
    const price = positiveNumberValue(value, 'diamondCount', 'diamond_count', 'price', 'cost');
    if (id && name && price) {
      const icon = textValue(value, ...GIFT_ICON_PATHS);
      found.set(id, { id, name, value: price, ...(icon ? { icon } : {}) });
    }
    for (const item of Object.values(value)) queue.push(item);
  }
  return [...found.values()];
}

function remember(collector: GiftCatalogCollector, gifts: TikTokGiftRecord[], room: string, region: string): void {
  for (const gift of gifts) collector.giftCatalog.set(gift.id, gift);
  collector.emitEvent({ type: 'giftCatalog', room, region, gifts });
}

const isCurrent = (collector: GiftCatalogCollector, generation: number) =>
  generation === collector.generation && !collector.manualDisconnect;

// "Network.responseReceived" of a gift list marks the request; its "Network.loadingFinished" reads it.
export function handleCollectorGiftTraffic(
  collector: GiftCatalogCollector,
  method: string,
  // CDP event parameters differ by method and arrive untyped from the protocol.
  params: any,
  generation: number,
): void {
  const requestId = typeof params?.requestId === 'string' ? params.requestId : '';
  if (!requestId) return;
  if (method === 'Network.responseReceived') {
    const url = params?.response?.url;
    if (typeof url === 'string' && GIFT_LIST_PATTERN.test(url)) collector.pendingGiftResponses.add(requestId);
  } else if (method === 'Network.loadingFinished' && collector.pendingGiftResponses.delete(requestId)) {
    void captureCollectorGiftCatalog(collector, requestId, generation).catch(() => {});
  }
}

// Fails silently: a body that cannot be fetched, is not JSON or holds no gift changes nothing.
export async function captureCollectorGiftCatalog(
  collector: GiftCatalogCollector,
  requestId: string,
  generation: number,
): Promise<void> {
  const live = () => isCurrent(collector, generation) && collector.window && !collector.window.isDestroyed();
  if (!live()) return;
  const answer = await collector.sendProtocol<{ body?: unknown; base64Encoded?: unknown }>('Network.getResponseBody', {
    requestId,
  });
  // Another room may have taken over while the body loaded: its gift map must not get this room's list.
  if (!live()) return;
  const raw = typeof answer?.body === 'string' ? answer.body : '';
  const text = answer?.base64Encoded ? Buffer.from(raw, 'base64').toString('utf8') : raw;
  const gifts = extractTikTokGiftCatalog(JSON.parse(text));
  if (gifts.length) remember(collector, gifts, collector.username, collector.region);
}

// The webcast client's connection for the username, asking in the region's language, doing nothing on its own.
export async function createDefaultGiftConnection(username: string, region: string): Promise<GiftListClient> {
  const { module } = await tikTokWebcastClient();
  const Connection = module.TikTokLiveConnection as (new (id: string, options: object) => GiftListClient) | undefined;
  if (typeof Connection !== 'function') throw new Error(GIFT_CATALOG_TEXTS.unavailable);
  const web = tikTokGiftWebConfig(region);
  return new Connection(username, {
    processInitialData: false,
    fetchRoomInfoOnConnect: false,
    enableExtendedGiftInfo: false,
    webClientOptions: { searchParams: web.params, headers: web.headers },
  });
}

function syncRequest(collector: GiftCatalogCollector, input: unknown): { username: string; region: string } {
  if (typeof input === 'object' && input !== null) {
    const record = input as { username?: unknown; region?: unknown };
    const username = toText(record.username);
    return { username: username.trim().replace(/^@/, ''), region: normalizeTikTokGiftRegion(record.region) };
  }
  const username = input === undefined || input === null ? collector.username : String(input);
  return { username: username.trim().replace(/^@/, ''), region: collector.region };
}

export async function syncCollectorGiftCatalog(
  collector: GiftCatalogCollector,
  input: unknown,
): Promise<GiftCatalogSyncResult> {
  const { username, region } = syncRequest(collector, input);
  if (!isTikTokUsername(username)) throw new Error(GIFT_CATALOG_TEXTS.badUsername);
  const factory = collector.createGiftConnection ?? createDefaultGiftConnection;
  const client = (await factory(username, region)) as GiftListClient | null | undefined;
  if (typeof client?.fetchAvailableGifts !== 'function') throw new Error(GIFT_CATALOG_TEXTS.unavailable);
  // The page's own socket already named this room: no need to look it up again.
  const roomId = collector.status.roomId;
  if (username === collector.username && roomId && client.webClient) client.webClient.roomId = roomId;
  if (!client.roomId && typeof client.fetchRoomId === 'function') await client.fetchRoomId(username);
  const gifts = extractTikTokGiftCatalog({ gifts: await client.fetchAvailableGifts() });
  if (!gifts.length) throw new Error(GIFT_CATALOG_TEXTS.empty);
  remember(collector, gifts, username, region);
  return { ok: true, count: gifts.length, username, region };
}
