// Douyin's gifts in the douyin edition are Douyin's own. The built-in table is TikTok's, so its rows leave
// the page's table; until a Douyin list is synced or gifts are seen live, gift lists say where Douyin gifts
// come from, and the demo's gifts are offered meanwhile; whenever official gifts with pictures are known,
// references to built-in and demo gifts move to them; the demo route draws from what the pickers offer.
import * as domestic from '../../core/domestic/index.ts';
import { type GiftEntry, toText as giftText } from '../../core/index.ts';
import {
  app,
  bridgeMember,
  castGiftIds,
  OFFICIAL_DOUYIN_GIFT_IDS,
  panelGifts,
  render,
  replacePanelGifts,
} from '../panel/index.ts';
import { escapeHtml, safeHttpsImage } from '../shared/index.ts';
import { DOUYIN_SYNC_BUTTON, refreshSelectedGiftCard } from '../workbench/index.ts';
import { activeDomesticPlatform } from './platforms.ts';

/** Douyin edition: takes the built-in (TikTok) rows out of the page's table; how many went. */
export function dropBuiltInGiftsFromDouyinTable(): number {
  if (!app.douyinOnlyEdition) return 0;
  // A row that became a Douyin gift (a merge took it over) is Douyin's now and stays.
  const kept = panelGifts().filter((gift) => gift.platform || !domestic.LEGACY_TIKTOK_GIFT_IDS.has(giftText(gift.id)));
  const removed = panelGifts().length - kept.length;
  if (removed > 0) replacePanelGifts(kept);
  return removed;
}

/** The official Douyin gifts with a picture: the gifts legacy references may move to. */
export function douyinMigrationTargets(): GiftEntry[] {
  return panelGifts().filter((gift) => OFFICIAL_DOUYIN_GIFT_IDS.has(giftText(gift.id)) && safeHttpsImage(gift.icon));
}

/** Douyin edition: moves references to built-in gifts onto official Douyin gifts; how many moved. */
export function migrateLegacyDouyinGifts(): number {
  if (!app.douyinOnlyEdition || !app.state) return 0;
  return domestic.migrateLegacyDouyinGiftReferences(app.state, douyinMigrationTargets());
}

const castGift = (castId: string) => giftText(app.state?.casts.find((cast) => cast?.id === castId)?.giftId);

function editedCast(): { input: HTMLInputElement; castId: string; giftId: string } | null {
  const input = app.modalRoot?.querySelector<HTMLInputElement>('#cast-gift');
  const castId = app.modalRoot?.querySelector<HTMLInputElement>('#cast-id')?.value ?? '';
  return input && castId ? { input, castId, giftId: castGift(castId) } : null;
}

/**
 * After a Douyin gift sync has merged its gifts: the legacy references move as at start (the sync saves
 * afterwards), the page behind the editor is drawn again, and an open editor whose cast still showed its
 * old gift takes the new one, so saving the cast does not write the old id back.
 */
export function migrateAfterDouyinSync(): number {
  const editing = editedCast();
  const moved = migrateLegacyDouyinGifts();
  if (moved === 0) return 0;
  if (editing && editing.input.value === editing.giftId) {
    const now = castGift(editing.castId);
    if (now !== editing.giftId) {
      editing.input.value = now;
      refreshSelectedGiftCard();
    }
  }
  render();
  return moved;
}

/**
 * Above a Douyin gift list that has no Douyin gift yet (it offers the demo's): where Douyin gifts come from,
 * and the sync where the host has it.
 */
export function douyinEmptyGiftNote({ syncButton }: { syncButton: boolean }): string {
  if (!app.douyinOnlyEdition || activeDomesticPlatform() !== 'douyin') return '';
  if (domestic.hasDouyinGifts(panelGifts())) return '';
  const button =
    syncButton && bridgeMember('douyinSyncGifts')
      ? `<button type="button" class="ghost" data-action="sync-douyin-gifts">${escapeHtml(DOUYIN_SYNC_BUTTON.label)}</button>`
      : '';
  return (
    '<div class="douyin-gift-empty" role="note"><strong>还没有抖音礼物</strong>' +
    `<small>抖音礼物来自团员编辑中的“${escapeHtml(DOUYIN_SYNC_BUTTON.label.replace(/^↻\s*/, ''))}”，以及直播间里收到的礼物。在此之前可用演示礼物离线试玩。</small>${button}</div>`
  );
}

/**
 * The demo route's gifts: those the active platform's pickers offer (`offered`: Douyin's, or the full
 * edition's TikTok set), the pictured ones and the casts' own first, so that demo gifts vote for the casts
 * in every edition; the demo's own gifts while the pickers offer none.
 */
export function domesticDemoGifts(offered: readonly GiftEntry[]): GiftEntry[] | null {
  const state = app.state;
  if (state?.meta.platform !== 'douyin') return null;
  const held = castGiftIds(state);
  const shown = offered.filter((gift) => safeHttpsImage(gift.icon) || held.has(giftText(gift.id)));
  const pool = shown.length ? shown : [...offered];
  return pool.length ? pool : domestic.DOMESTIC_DEMO_GIFTS.map((gift) => ({ ...gift }));
}
