// The profile the control page's modules run under in the douyin and full editions.
import type { AppState } from '../../core/index.ts';
import * as domestic from '../../core/domestic/index.ts';
import {
  app,
  type PanelEdition,
  readBridgeQuery,
  subscribeBridge,
  translations as tkTranslations,
} from '../panel/index.ts';
import { renderDomesticDanmuGame } from '../panel/danmu-game/index.ts';
import { DOMESTIC_GIFT_POLICY } from './gift-catalogs.ts';
import {
  activeDomesticPlatformMeta,
  activeRoomStorageKey,
  initialDomesticLiveStatuses,
  saveDomesticGiftSnapshot,
  updateDomesticPlatformBar,
} from './platforms.ts';
import { shellText } from './shell-texts.ts';
import { applyWechatChannelsBrowserStatus, handleWechatChannelsBrowserEvent } from './wechat-channels.ts';

// The douyin edition's defaults hold the demo's gifts, never TikTok's.
const domesticDefaults = () =>
  app.douyinOnlyEdition ? domestic.createDouyinDefaultState : domestic.createDefaultState;

/** The status pill's platform name. */
export function domesticPillPlatformName(state: AppState): string {
  if (state.meta?.platform === 'tiktok') return 'TK版';
  return app.douyinOnlyEdition ? `${activeDomesticPlatformMeta().label}版` : '国内抖音版';
}

export const DOMESTIC_PANEL_EDITION: PanelEdition = {
  kind: 'domestic',
  normalizeState: (input) => domestic.normalizeState(input, domesticDefaults()) as AppState,
  createDefaultState: () => domesticDefaults()() as AppState,
  getGift: domestic.getGift,
  // The seven shell texts follow the language; every other key reads as its Chinese text.
  text: (language, key) => {
    const own = shellText(language, key);
    if (own !== undefined) return own;
    const chinese = tkTranslations['zh-CN'];
    return Object.hasOwn(chinese, key) ? chinese[key] : key;
  },
  // Stored codes are used as they are: "fil" stays "fil" (with English shell texts).
  languageCode: (stored) => (typeof stored === 'string' && stored.trim() ? stored.trim() : 'zh-CN'),
  collectorBarOnEveryPage: false,
  pillPlatformName: domesticPillPlatformName,
  refreshShell: updateDomesticPlatformBar,
  initialLiveStatuses: initialDomesticLiveStatuses,
  activePlatformKey: () => activeRoomStorageKey(),
  beforePersist: () => saveDomesticGiftSnapshot(),
  liveLinks: {
    query: () => readBridgeQuery('wechatChannelsBrowserStatus', applyWechatChannelsBrowserStatus),
    subscribe: () => {
      subscribeBridge('onWechatChannelsBrowserStatus', applyWechatChannelsBrowserStatus);
      subscribeBridge('onWechatChannelsBrowserEvent', handleWechatChannelsBrowserEvent);
    },
  },
  gifts: DOMESTIC_GIFT_POLICY,
  danmuGamePage: renderDomesticDanmuGame,
};
