// What the cast editor takes from the edition it runs in. The TK panel keeps these defaults; the domestic
// page puts its platform labels, currency words and official-gift buttons in place at start-up.
import type { GiftEntry } from '../../../core/index.ts';
import { app, mergeOfficialGiftCatalog } from '../../panel/index.ts';

export interface OfficialGiftButton {
  action: string;
  label: string;
  description: string;
}

export interface CastEditorEdition {
  /** The gift panel's official-gift button under the active platform. */
  officialGiftButton(): OfficialGiftButton;
  /** The TikTok region row above the price filters. */
  showsRegions(): boolean;
  /** The username field's label and placeholder. */
  usernameField(): { label: string; placeholder: string };
  /** The word after a gift's price. */
  currencyLabel(gift: Partial<GiftEntry> | null | undefined): string;
  /** Merges the gifts of an official sync into the gift table; the number merged. */
  mergeOfficialGifts(gifts: unknown, platform: string): number;
}

export const TIKTOK_SYNC_BUTTON: Readonly<OfficialGiftButton> = Object.freeze({
  action: 'sync-tiktok-gifts',
  label: '↻ 同步 TikTok 官方图库',
  description: '从当前直播间获取高清礼物图、名称和价格',
});

export const DOUYIN_SYNC_BUTTON: Readonly<OfficialGiftButton> = Object.freeze({
  action: 'sync-douyin-gifts',
  label: '↻ 更新抖音官方礼物',
  description: '从当前抖音直播间更新礼物图片、中文名称和钻石价格',
});

const TK_CAST_EDITOR_EDITION: Readonly<CastEditorEdition> = Object.freeze<CastEditorEdition>({
  officialGiftButton: () => (app.douyinOnlyEdition ? DOUYIN_SYNC_BUTTON : TIKTOK_SYNC_BUTTON),
  showsRegions: () => app.tiktokOnlyEdition === true || app.state?.meta.platform === 'tiktok',
  usernameField: () =>
    app.douyinOnlyEdition
      ? { label: '抖音用户名', placeholder: '输入已采集的抖音用户名' }
      : { label: 'TikTok用户名', placeholder: '输入TikTok用户名获取头像' },
  currencyLabel: () => 'coin',
  mergeOfficialGifts: (gifts: unknown, platform: string) =>
    mergeOfficialGiftCatalog(gifts, platform, { persist: true }),
});

export const castEditorEdition: CastEditorEdition = { ...TK_CAST_EDITOR_EDITION };

export function setCastEditorEdition(edition: Partial<CastEditorEdition>): void {
  Object.assign(castEditorEdition, edition);
}
