// The dialogs and reports under the domestic platforms: the cast editor's official-gift button and username
// field follow the active platform in the douyin edition, prices carry the platform's currency word, syncs
// persist, and a report load redraws the reports page alone.
import { app, registerModalAction } from '../panel/index.ts';
import { renderReports, setReportRedraw } from '../panel/reports/index.ts';
import { morphChildren, toast } from '../shared/index.ts';
import {
  DOUYIN_SYNC_BUTTON,
  type OfficialGiftButton,
  setCastEditorEdition,
  TIKTOK_SYNC_BUTTON,
} from '../workbench/index.ts';
import { migrateAfterDouyinSync } from './douyin-gifts.ts';
import { mergeOfficialGiftCatalog } from './gift-catalogs.ts';
import { activeDomesticPlatform, activeDomesticPlatformMeta, giftCurrencyLabel } from './platforms.ts';

export const WECHAT_GIFTS_BUTTON: Readonly<OfficialGiftButton> = Object.freeze({
  action: 'show-wechat-channel-gifts-status',
  label: '✓ 已导入 75 个视频号礼物',
  description: '来自当前手机端视频号礼物面板：推荐、粉丝团、等级特权和上热门',
});

export function domesticOfficialGiftButton(): OfficialGiftButton {
  if (!app.douyinOnlyEdition) return TIKTOK_SYNC_BUTTON;
  const platform = activeDomesticPlatform();
  if (platform === 'douyin') return DOUYIN_SYNC_BUTTON;
  if (platform === 'wechatChannels') return WECHAT_GIFTS_BUTTON;
  const { label } = activeDomesticPlatformMeta();
  return {
    action: 'pending-platform-gifts',
    label: `${label}礼物库待接入`,
    description: `当前使用${label}独立礼物位，正式礼物协议接入后将在这里同步`,
  };
}

function usernameField(): { label: string; placeholder: string } {
  if (!app.douyinOnlyEdition) return { label: 'TikTok用户名', placeholder: '输入TikTok用户名获取头像' };
  const { label } = activeDomesticPlatformMeta();
  return { label: `${label}用户名`, placeholder: `输入已采集的${label}用户名` };
}

let registered = false;

// Around a load only the reports page is drawn again, not the shell around it.
function redrawReportsPage(): void {
  if (app.root && app.state) morphChildren(app.root, renderReports());
}

/** Runs once the edition flags are set, after the workbench has registered its dialog actions. */
export function installDomesticDialogs(): void {
  setReportRedraw(redrawReportsPage);
  setCastEditorEdition({
    officialGiftButton: domesticOfficialGiftButton,
    showsRegions: () => false,
    usernameField,
    currencyLabel: giftCurrencyLabel,
    mergeOfficialGifts: (gifts, platform) => {
      const merged = mergeOfficialGiftCatalog(gifts, platform, { persist: true });
      migrateAfterDouyinSync();
      return merged;
    },
  });
  if (registered) return;
  registered = true;
  registerModalAction('pending-platform-gifts', () =>
    toast(`${activeDomesticPlatformMeta().label}礼物协议尚未接入，当前先使用独立礼物位`, 'error'),
  );
  registerModalAction('show-wechat-channel-gifts-status', () =>
    toast('已导入 75 个视频号礼物原图和微信豆价格', 'success'),
  );
}
