// Widget addresses as the panel builds them, and the pop-up windows that show widgets.
import {
  clampOverlaySlot,
  getActivePreset,
  type OverlayAddressOptions,
  overlayAddress,
  rankCastGifters,
  TK_OVERLAY_ADDRESS,
  type WidgetSize,
  widgetDimensions as widgetSize,
  withOverlayCast,
  withOverlaySlot,
  type Preset,
} from '../../../core/index.ts';
import { app, isDomesticPanel, panelState, scheduleTikTokAvatarLookups } from '../../panel/index.ts';

/** The domestic page keeps ten avatar cards. */
export const DOMESTIC_PROFILE_CARDS = 10;

export const CAST_GIVER_WINDOW_SIZE: Readonly<WidgetSize> = Object.freeze({ width: 1080, height: 820 });

let addressOptions: OverlayAddressOptions = TK_OVERLAY_ADDRESS;

/** The edition's address rules; the TK panel keeps the default, the domestic panel sets its own. */
export function configureOverlayAddresses(options: OverlayAddressOptions): void {
  addressOptions = options;
}

export function overlayAddressOptions(): OverlayAddressOptions {
  return addressOptions;
}

/** The address of a widget kind for the active preset, under this page's origin (the local service). */
export function overlayUrl(kind = 'mode'): string {
  return overlayAddress(panelState(), window.location.origin, kind, addressOptions);
}

export function profileOverlayUrl(slot: unknown = 0): string {
  const own = isDomesticPanel() ? Math.min(DOMESTIC_PROFILE_CARDS - 1, clampOverlaySlot(slot)) : slot;
  return withOverlaySlot(overlayUrl('profile'), own);
}

export function stickerSlotOverlayUrl(kind: 'textSticker' | 'giftSticker' | string, slot: unknown = 0): string {
  return withOverlaySlot(overlayUrl(kind), slot);
}

/** The nominal size of a kind for a preset, the active one by default. */
export function widgetDimensions(kind = 'mode', preset?: Preset | null): WidgetSize {
  return widgetSize(kind, preset === undefined ? getActivePreset(panelState()) : preset);
}

function openPopup(address: string, name: string, size: WidgetSize): void {
  window.open(address, name, `width=${size.width},height=${size.height}`);
}

/** The widget's pop-up "stelvane-<kind>", asking for the kind's nominal size. */
export function openOverlay(kind = 'mode'): void {
  if (!app.state) return;
  openPopup(overlayUrl(kind), `stelvane-${kind}`, widgetDimensions(kind));
}

/** One cast's giver ranking in its own pop-up; nothing for an id that names no cast. */
export function openCastGiverRank(castId: unknown): void {
  const state = app.state;
  const id = typeof castId === 'string' ? castId : '';
  const cast = state && id ? state.casts.find((entry) => entry?.id === id) : undefined;
  if (!state || !cast) return;
  scheduleTikTokAvatarLookups([cast, ...rankCastGifters(state, id)]);
  openPopup(withOverlayCast(overlayUrl('cast-givers'), id), `quorvel-cast-givers-${id}`, CAST_GIVER_WINDOW_SIZE);
}
