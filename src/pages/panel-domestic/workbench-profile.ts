// The TK workbench and controller under the domestic page's switches: its widget addresses, fixed Chinese
// status labels, the OBS preview in the douyin edition only, collection refused on the platforms without a
// collector, the TikTok collector without gift regions, and its own room and WeChat Channels actions.
import { DOUYIN_OVERLAY_ADDRESS, FULL_OVERLAY_ADDRESS } from '../../core/index.ts';
import { app, setEditionSwitches } from '../panel/index.ts';
import { configureOverlayAddresses, installWorkbench, renderFooter } from '../workbench/index.ts';
import { renderDomesticKivFooter } from './collector-bar.ts';
import './collector-bar.css';
import { domesticAccess, domesticPlatformLabel } from './platform-access.ts';
import { giftCurrencyLabel } from './platforms.ts';
import { registerDomesticRoomActions } from './room-actions.ts';

/** Why collection cannot start here: only Douyin collects from the bar in the douyin edition. */
export function domesticCollectionRefusal(): string {
  if (!app.douyinOnlyEdition) return '';
  const platform = domesticAccess.activeDomesticPlatform();
  if (platform === 'douyin') return '';
  return `${domesticPlatformLabel(platform)}的采集协议尚未接入，直播间和礼物配置已单独保存`;
}

let registered = false;

/** Runs once the edition flags are set, before the listeners start. */
export function installDomesticWorkbench(): void {
  configureOverlayAddresses(app.douyinOnlyEdition ? DOUYIN_OVERLAY_ADDRESS : FULL_OVERLAY_ADDRESS);
  setEditionSwitches({
    fixedChineseTexts: true,
    collectionRefusal: domesticCollectionRefusal,
    tiktokGiftRegion: false,
    tiktokLineRefresh: false,
    douyinChannelActive: () => domesticAccess.douyinChannelActive(),
    obsPreviewEdition: () => app.douyinOnlyEdition,
    homePlatformFooter: false,
    presetWidgetLayers: false,
    // The bar belongs to the home page: the workbench bar in the douyin edition, the classic footer otherwise.
    homeFooter: () =>
      app.douyinOnlyEdition
        ? renderDomesticKivFooter()
        : `<section class="classic-home-footer" aria-label="采集控制">${renderFooter()}</section>`,
    domesticClassicHome: true,
    giftCurrency: giftCurrencyLabel,
    texts: { presetCreateTitle: '新建预设', duelRoundUsers: '用户榜单', obsProfileAdd: '＋ 头像{n}' },
  });
  installWorkbench();
  if (registered) return;
  registered = true;
  registerDomesticRoomActions();
}
