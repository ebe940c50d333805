// What the shared panel and workbench code asks of the edition it runs in. The TK panel keeps these
// defaults; the domestic page puts its own in place at start-up, before anything draws or listens.
import { app } from './globals.ts';

export interface EditionSwitches {
  /** Status labels and the other few texts the domestic page shows in Chinese whatever the language. */
  fixedChineseTexts: boolean;
  /** Why collection cannot start on the active platform; "" when it can. */
  collectionRefusal(): string;
  /** The TikTok collector is given the gift region on connect. */
  tiktokGiftRegion: boolean;
  /** The route refresh reconnects the TikTok collector when that is the active route. */
  tiktokLineRefresh: boolean;
  /** The route refresh may reconnect the Douyin room (true unless another domestic platform is active). */
  douyinChannelActive(): boolean;
  /** The OBS preview column belongs to this edition's workbench pages. */
  obsPreviewEdition(): boolean;
  /** The workbench home asks for the classic platform footer on the Douyin platform. */
  homePlatformFooter: boolean;
  /** Preset setting switches add and remove the preset's ranking layers of the OBS composition. */
  presetWidgetLayers: boolean;
  /** The collector bar the home page draws at its foot; "" where the bar stands on top of every page. */
  homeFooter(): string;
  /**
   * The classic home's domestic look: gift chips from the active platform's gifts and a danger-styled round
   * button while the round runs.
   */
  domesticClassicHome: boolean;
  /** The currency word written after a gift's value. */
  giftCurrency(gift: object): string;
  /** The few places whose text differs from the TK panel's own. */
  texts: Readonly<Partial<Record<EditionTextPlace, string>>>;
}

/**
 * Places whose text an edition may set: the "+" preset tab's title, the duel round panel's givers button,
 * the OBS editor's add button of an avatar card ("{n}" standing for the card's number).
 */
export type EditionTextPlace = 'presetCreateTitle' | 'duelRoundUsers' | 'obsProfileAdd';

export const TK_EDITION_SWITCHES: Readonly<EditionSwitches> = Object.freeze({
  fixedChineseTexts: false,
  collectionRefusal: () => '',
  tiktokGiftRegion: true,
  tiktokLineRefresh: true,
  douyinChannelActive: () => true,
  obsPreviewEdition: () => app.tiktokOnlyEdition,
  homePlatformFooter: true,
  presetWidgetLayers: true,
  homeFooter: () => '',
  domesticClassicHome: false,
  giftCurrency: () => 'coin',
  texts: {},
});

export const editionSwitches: EditionSwitches = { ...TK_EDITION_SWITCHES };

export function setEditionSwitches(profile: Partial<EditionSwitches>): void {
  Object.assign(editionSwitches, profile);
}

/** The edition's text of a place, else the TK panel's. */
export function editionText(place: EditionTextPlace, tkText: string): string {
  return editionSwitches.texts[place] ?? tkText;
}

/** Back to the TK defaults (tests that run both editions in one page). */
export function resetEditionSwitches(): void {
  Object.assign(editionSwitches, TK_EDITION_SWITCHES);
}
