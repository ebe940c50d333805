// The douyin edition's four live platforms: each keeps its own room, route, live status and gift choices,
// and exactly one is active. The full edition keeps only the top bar's Douyin and TikTok.
import { type GiftEntry, isRecord, type JsonRecord, type Preset, setOwn } from '../../core/index.ts';
import * as domestic from '../../core/domestic/index.ts';
import {
  app,
  liveLinks,
  loadPlatformRoom,
  parseDouyinRoomId,
  persistSoon,
  type PlatformLiveStatus,
  render,
  saveActiveRoomSnapshot,
  stopCollectionWithArchive,
  updateDemoTimer,
  panelGifts,
} from '../panel/index.ts';
import { toast, toText as text } from '../shared/index.ts';

export type DomesticPlatformId = domestic.DomesticPlatformId;
export const DOMESTIC_PLATFORM_IDS = domestic.DOMESTIC_PLATFORM_IDS;

export interface DomesticPlatformMeta {
  label: string;
  shortLabel: string;
  giftMark: string;
  collector: string;
  roomLabel: string;
  roomPlaceholder: string;
  emptyRoom: string;
  flow: string;
  ready: boolean;
}

export const DOMESTIC_PLATFORM_META: Readonly<Record<DomesticPlatformId, Readonly<DomesticPlatformMeta>>> =
  Object.freeze({
    douyin: {
      label: '抖音',
      shortLabel: '抖音',
      giftMark: '抖',
      collector: 'pipesdk',
      roomLabel: '直播间：',
      roomPlaceholder: '数字直播间号或抖音直播间链接',
      emptyRoom: '尚未连接抖音直播间',
      flow: '抖音礼物库 · 抖音直播间 · PipeSDK/直播间采集',
      ready: true,
    },
    xiaohongshu: {
      label: '小红书',
      shortLabel: '小红书',
      giftMark: 'RED',
      collector: 'xiaohongshu-pending',
      roomLabel: '小红书直播间：',
      roomPlaceholder: '小红书直播间链接、房间号或主播账号',
      emptyRoom: '尚未配置小红书直播间',
      flow: '小红书独立礼物库 · 直播间入口 · 采集协议待接入',
      ready: false,
    },
    kuaishou: {
      label: '快手',
      shortLabel: '快手',
      giftMark: '快',
      collector: 'kuaishou-pending',
      roomLabel: '快手直播间：',
      roomPlaceholder: '快手直播间链接、房间号或主播账号',
      emptyRoom: '尚未配置快手直播间',
      flow: '快手独立礼物库 · 直播间入口 · 采集协议待接入',
      ready: false,
    },
    wechatChannels: {
      label: '微信视频号',
      shortLabel: '视频号',
      giftMark: '视频号',
      collector: 'wechat-channels-browser',
      roomLabel: '微信视频号：',
      roomPlaceholder: '视频号名称、直播间标识或微信分享信息',
      emptyRoom: '尚未配置微信视频号直播间',
      flow: '视频号独立礼物库 · 官方后台登录 · 独立浏览器抓取',
      ready: true,
    },
  });

const DEFAULT_COLLECTORS: Readonly<Record<string, string>> = Object.freeze({ douyin: 'pipesdk', tiktok: 'tiktok' });

function own<T>(record: unknown, key: string): T | undefined {
  return isRecord(record) && Object.hasOwn(record, key) ? (record[key] as T) : undefined;
}

/** The live-status records of a page load, one per platform key. */
export function initialDomesticLiveStatuses(): Record<string, PlatformLiveStatus> {
  const entry = (source: string, state: string, message: string): PlatformLiveStatus => ({
    state,
    message,
    roomId: '',
    source,
  });
  return {
    douyin: entry('douyin', 'idle', '等待连接国内抖音互动通道'),
    xiaohongshu: entry('xiaohongshu', 'pending', '小红书采集通道待接入'),
    kuaishou: entry('kuaishou', 'pending', '快手采集通道待接入'),
    wechatChannels: entry('wechatChannels', 'pending', '未进入视频号直播间'),
    tiktok: entry('tiktok', 'idle', 'TikTok 登录与实时数据通道相互独立'),
  };
}

export function activeDomesticPlatform(): DomesticPlatformId {
  const stored = app.state?.meta?.domesticPlatform;
  return domestic.isDomesticPlatformId(stored) ? stored : 'douyin';
}

export function activeDomesticPlatformMeta(): Readonly<DomesticPlatformMeta> {
  return DOMESTIC_PLATFORM_META[activeDomesticPlatform()];
}

/** The key the current room and collector are saved under. */
export function activeRoomStorageKey(): string {
  return app.douyinOnlyEdition ? activeDomesticPlatform() : text(app.state?.meta?.platform) || 'douyin';
}

/** Whether Douyin's relay channel may act on the page. */
export function douyinChannelActive(): boolean {
  if (app.state?.meta?.platform !== 'douyin') return false;
  return !app.douyinOnlyEdition || activeDomesticPlatform() === 'douyin';
}

/** The room text of a platform: a Douyin room number, or the trimmed, single-spaced text cut to 180. */
export function parseDomesticRoomInput(platform: string, input: unknown): string {
  if (platform === 'douyin') return parseDouyinRoomId(input);
  return text(input).trim().replace(/\s+/g, ' ').slice(0, 180);
}

export function giftCurrencyLabel(gift: Partial<GiftEntry> | null | undefined): string {
  return domestic.giftCurrencyOf(gift, app.douyinOnlyEdition ? activeDomesticPlatform() : '');
}

export function clonePresetMultiGiftSlots(preset: Preset | JsonRecord | null | undefined): Record<string, string[]> {
  const slots = isRecord(preset?.settings) ? preset.settings.multiGiftSlots : undefined;
  const out: Record<string, string[]> = {};
  if (!isRecord(slots)) return out;
  for (const castId of Object.keys(slots)) {
    setOwn(out, castId, Array.isArray(slots[castId]) ? slots[castId].map(text) : []);
  }
  return out;
}

function ensureCollectors(meta: JsonRecord): Record<string, string> {
  if (!isRecord(meta.collectors)) meta.collectors = { ...DEFAULT_COLLECTORS };
  return meta.collectors as Record<string, string>;
}

/** Makes the per-platform records complete, keeping what is stored. */
export function ensureDomesticPlatformState(): void {
  const state = app.state;
  if (!state) return;
  const record = state as unknown as JsonRecord;
  if (!isRecord(record.domesticPlatforms)) record.domesticPlatforms = {};
  const collectors = ensureCollectors(state.meta);
  if (!isRecord(state.room.accounts)) state.room.accounts = {};
  const snapshots = record.domesticPlatforms as JsonRecord;
  for (const platform of DOMESTIC_PLATFORM_IDS) {
    const stored = own<JsonRecord>(snapshots, platform);
    const base = isRecord(stored) ? stored : {};
    setOwn(snapshots, platform, {
      ...base,
      castGiftIds: isRecord(base.castGiftIds) ? { ...base.castGiftIds } : {},
      presetMultiGiftSlots: isRecord(base.presetMultiGiftSlots) ? { ...base.presetMultiGiftSlots } : {},
      giftRankGiftIds: Array.isArray(base.giftRankGiftIds) ? [...base.giftRankGiftIds] : [],
    });
    if (platform === 'wechatChannels' && own(collectors, platform) === 'wechat-channels-pending') {
      collectors.wechatChannels = 'wechat-channels-browser';
    }
    if (!text(own(collectors, platform))) setOwn(collectors, platform, DOMESTIC_PLATFORM_META[platform].collector);
    if (!isRecord(own(state.room.accounts, platform))) {
      setOwn(state.room.accounts, platform, {
        username: '',
        displayName: DOMESTIC_PLATFORM_META[platform].emptyRoom,
        connected: false,
        recent: [],
        profileCache: {},
      });
    }
  }
}

function snapshotOf(platform: DomesticPlatformId): domestic.PlatformGiftChoices {
  return (app.state as unknown as { domesticPlatforms: Record<string, domestic.PlatformGiftChoices> })
    .domesticPlatforms[platform];
}

function giftGoals(): JsonRecord[] {
  const extras = app.state?.extras;
  const goals = isRecord(extras) && isRecord(extras.giftRank) ? extras.giftRank.gifts : undefined;
  return Array.isArray(goals) ? goals.filter(isRecord) : [];
}

function isPlatformId(value: unknown): value is DomesticPlatformId {
  return domestic.isDomesticPlatformId(value);
}

/** Copies the current gift bindings into a platform's snapshot (douyin edition only). */
export function saveDomesticGiftSnapshot(platform: string = activeDomesticPlatform()): void {
  const state = app.state;
  if (!state || !app.douyinOnlyEdition || !isPlatformId(platform)) return;
  ensureDomesticPlatformState();
  const snapshot = snapshotOf(platform);
  const casts: Record<string, string> = {};
  for (const cast of state.casts) if (isRecord(cast)) setOwn(casts, text(cast.id), text(cast.giftId));
  snapshot.castGiftIds = casts;
  const presets: Record<string, Record<string, string[]>> = {};
  for (const preset of state.presets)
    if (isRecord(preset)) setOwn(presets, text(preset.id), clonePresetMultiGiftSlots(preset));
  snapshot.presetMultiGiftSlots = presets;
  snapshot.giftRankGiftIds = giftGoals().map((goal) => text(goal.giftId));
}

/** The gifts a platform's choices may name, in catalog order. */
export function domesticPlatformGifts(platform: DomesticPlatformId): GiftEntry[] {
  return domestic.platformGiftList(panelGifts(), platform);
}

/**
 * Puts a platform's saved choices back on the casts, presets and goals exactly as they were saved, known
 * gifts or not: another platform's gift is never kept in their place. A cast or goal with no saved choice,
 * or whose saved choice is another platform's gift (a state saved before switches kept them apart), takes
 * one of the platform's gifts (none when it has none); true when such a choice was made.
 */
export function applyDomesticGiftSnapshot(platform: string): boolean {
  const state = app.state;
  if (!state || !isPlatformId(platform)) return false;
  ensureDomesticPlatformState();
  const snapshot = snapshotOf(platform);
  const ids = domesticPlatformGifts(platform).map((gift) => text(gift.id));
  let chosen = false;
  const foreign = (id: unknown) => domestic.isOtherPlatformGift(panelGifts(), id, platform);
  // The saved choice under a cast id or goal position, else one of the platform's gifts, saved there too.
  const restore = (saved: unknown, at: number, write: (choice: string) => void): string => {
    if (saved !== undefined && !foreign(saved)) return text(saved);
    const choice = ids.length ? ids[at % ids.length] : '';
    write(choice);
    chosen = true;
    return choice;
  };
  state.casts.filter(isRecord).forEach((cast, at) => {
    const castId = text(cast.id);
    cast.giftId = restore(own(snapshot.castGiftIds, castId), at, (choice) =>
      setOwn(snapshot.castGiftIds, castId, choice),
    );
  });
  for (const preset of state.presets) {
    if (!isRecord(preset)) continue;
    if (!isRecord(preset.settings)) preset.settings = {};
    const saved = own<unknown>(snapshot.presetMultiGiftSlots, text(preset.id));
    const slots: Record<string, string[]> = {};
    if (isRecord(saved)) {
      for (const castId of Object.keys(saved)) {
        const list = saved[castId];
        const kept = Array.isArray(list) ? list.filter((id) => !foreign(id)).map(text) : [];
        if (Array.isArray(list) && kept.length < list.length) {
          setOwn(saved, castId, kept);
          chosen = true;
        }
        setOwn(slots, castId, kept.filter(Boolean));
      }
    }
    preset.settings.multiGiftSlots = slots;
  }
  const goalIds = snapshot.giftRankGiftIds;
  giftGoals().forEach((goal, at) => {
    goal.giftId = restore(at < goalIds.length ? goalIds[at] : undefined, at, (choice) => {
      goalIds[at] = choice;
    });
  });
  return chosen;
}

/** Start-up: the active platform's choices, taken from the state the first time Douyin is seen. */
export function initializeDomesticPlatformState(): void {
  ensureDomesticPlatformState();
  const platform = activeDomesticPlatform();
  if (platform === 'douyin' && Object.keys(snapshotOf('douyin').castGiftIds).length === 0) {
    saveDomesticGiftSnapshot('douyin');
    return;
  }
  if (applyDomesticGiftSnapshot(platform)) persistSoon();
}

let switching = false;

export async function switchDomesticPlatform(platform: unknown): Promise<void> {
  const state = app.state;
  if (!state || !app.douyinOnlyEdition || !isPlatformId(platform)) return;
  if (platform === activeDomesticPlatform() || switching) return;
  saveDomesticGiftSnapshot(activeDomesticPlatform());
  saveActiveRoomSnapshot();
  if (state.live.collecting === true) {
    switching = true;
    try {
      await stopCollectionWithArchive();
    } finally {
      switching = false;
    }
  }
  state.meta.domesticPlatform = platform;
  const collectors = ensureCollectors(state.meta);
  const collector = text(own(collectors, platform)) || DOMESTIC_PLATFORM_META[platform].collector;
  state.meta.collector = collector;
  setOwn(collectors, platform, collector);
  state.meta.line = platform === 'douyin' ? (collector === 'pipesdk' ? 2 : collector === 'demo' ? 3 : 1) : 1;
  loadPlatformRoom(platform);
  applyDomesticGiftSnapshot(platform);
  liveLinks.liveStatus = liveLinks.platformLiveStatus[platform] ?? null;
  updateDemoTimer();
  persistSoon();
  render();
  const meta = DOMESTIC_PLATFORM_META[platform];
  toast(
    meta.ready
      ? `已切换到${meta.label}，礼物、直播间和采集通道已同步切换`
      : `已切换到${meta.label}独立流程，礼物库和直播间已隔离，采集协议待接入`,
  );
}

/** The platform bar's pressed button and flow line. */
export function updateDomesticPlatformBar(): void {
  const bar = document.getElementById('domestic-platform-bar');
  document.documentElement.dataset.domesticPlatform = activeDomesticPlatform();
  if (!bar) return;
  const active = activeDomesticPlatform();
  for (const button of bar.querySelectorAll<HTMLElement>('[data-domestic-platform]')) {
    const on = button.dataset.domesticPlatform === active;
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-pressed', String(on));
  }
  const flow = document.querySelector('#domestic-platform-flow .domestic-platform-flow-text');
  if (flow) flow.textContent = DOMESTIC_PLATFORM_META[active].flow;
}
