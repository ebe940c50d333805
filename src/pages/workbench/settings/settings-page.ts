// The group settings page: the active preset's name, play mode and sub-mode, its cast column and the
// operation surface with the mode's workbench; the classic page stands in outside the platform editions.
import { movedAddressesNote } from '../common/moved-addresses.ts';
import {
  type Cast,
  type GiftEntry,
  getActivePreset,
  getGift,
  isRecord,
  KIV_MAX_CASTS,
  MODE_IDS,
  MODE_META,
  type Preset,
} from '../../../core/index.ts';
import {
  activeGiftCatalog,
  emptyGiftCatalogNote,
  app,
  controllerHooks,
  editionSwitches,
  isDomesticPanel,
  teamModeLabel,
  tr,
  panelGifts,
} from '../../panel/index.ts';
import {
  castAvatarMarkup,
  escapeHtml,
  giftVisualMarkup,
  selectedModeCasts,
  toText as text,
} from '../../shared/index.ts';
import { kivPageWithPreview } from '../obs/index.ts';
import { widgetDimensions } from '../common/overlay-links.ts';
import { renderKivPresetRibbon, renderPresetRibbon } from '../presets/preset-ribbon.ts';
import { clampSetting, renderStickerWorkbench, stickerSubModes } from './sticker-workbench.ts';

/**
 * Used for both the cut of the gift list and the maximum named in its heading, so the two stay in
 * step.
 */
export const KIV_MAX_PLAY_GIFTS = 20;
const CLASSIC_PLAY_GIFTS = 3;
/**
 * Applied as the name input's maxlength, which limits typing in the browser; a longer name already
 * stored is not shortened here.
 */
const NAME_LIMIT = 30;

// The few places where the domestic page's fixed texts differ from the TK page's Chinese ones.
const SETTINGS_TEXTS = {
  tk: {
    // These entries are functions so that tr runs when the page is drawn rather than once when the
    // module loads.
    castRemove: (name: string) => tr('team.cast.remove', { name }),
    people: (count: number) => `${count} ${tr('team.units.people')}`,
    unknownStickerCopy: () => tr('team.workbench.copy'),
    modeName: teamModeLabel,
  },
  domestic: {
    castRemove: (name: string) => `移出 ${name}`,
    people: (count: number) => `${count}人`,
    unknownStickerCopy: () => '复制当前模式链接',
    // A mode that MODE_META does not list is shown by its raw id.
    modeName: (mode: string) => MODE_META[mode as keyof typeof MODE_META]?.label ?? mode,
  },
};

/**
 * Both text sets are returned under this type by settingsTexts, so a text added for one edition
 * without the other fails type checking.
 */
interface SettingsTexts {
  castRemove(name: string): string;
  people(count: number): string;
  unknownStickerCopy(): string;
  modeName(mode: string): string;
}

/**
 * The choice is made on each call and not stored, so it follows what isDomesticPanel answers at
 * that moment.
 */
function settingsTexts(): SettingsTexts {
  return isDomesticPanel() ? SETTINGS_TEXTS.domestic : SETTINGS_TEXTS.tk;
}

/**
 * The returned string is placed in the page as markup, so a workbench has to escape the names and
 * other stored text it includes.
 */
type Workbench = (preset: Preset) => string;

// The other modes' workbenches register here as they are built; a mode without one shows an empty body.
const MODE_WORKBENCHES: Record<string, Workbench> = {};
/**
 * Until a block is registered this adds nothing to the surface of an unknown mode.
 */
let legacyInteraction: Workbench = () => '';

/**
 * Registering a mode again replaces its earlier workbench. It does not redraw, so the change shows
 * at the next drawing. An entry for 'sticker' has no effect, because workbenchBody answers that
 * mode before it looks in the table.
 */
export function setModeWorkbench(mode: string, workbench: Workbench): void {
  MODE_WORKBENCHES[mode] = workbench;
}

export function setLegacyInteractionSettings(block: Workbench): void {
  legacyInteraction = block;
}

/**
 * The list is widened to unknown so that any stored value can be tested without a cast; undefined
 * simply gives false.
 */
function isKnownMode(mode: unknown): boolean {
  return (MODE_IDS as readonly unknown[]).includes(mode);
}

/**
 * Value and label are both escaped here, so callers pass plain text; escaping beforehand would
 * show the entities to the user.
 */
function option(value: string, label: string, selected: boolean): string {
  return `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;
}

/**
 * `options` must already be markup built by option(). The data-setting key names an entry of the
 * preset's settings, unlike the data-bind paths used for the preset's own fields.
 */
function settingSelect(key: string, label: string, options: string): string {
  return `<select class="kiv-config-select" data-setting="${escapeHtml(key)}" aria-label="${escapeHtml(label)}">${options}</select>`;
}

/**
 * Both pages get their preset here, so the settings hook has run before any part of the page reads
 * the settings. Undefined means that there is no state yet or no active preset, and callers must
 * then draw an empty page.
 */
function activePreset(): Preset | undefined {
  const state = app.state;
  if (!state) return undefined;
  const preset = getActivePreset(state);
  if (preset) controllerHooks.ensurePresetSettings?.(preset);
  return preset;
}

function roomUser(): string {
  return text(app.state?.room?.username);
}

/**
 * The last remaining preset cannot be deleted, and with no state the count is 0, which disables
 * the button too. The result carries a leading space because it is appended directly inside the
 * tag.
 */
function deleteDisabled(): string {
  return (app.state?.presets.length ?? 0) <= 1 ? ' disabled' : '';
}

/** The sub-mode controls of the preset's mode; freedom and solo have none. */
export function renderSubModeSelect(preset: Preset): string {
  // A preset whose settings are not a record is drawn as if nothing were stored.
  const settings = isRecord(preset.settings) ? preset.settings : {};
  if (preset.mode === 'duel') {
    const decision = text(settings.duelDecision);
    const allocation = text(settings.scoreAllocation);
    // When the stored value matches none of the options, nothing is marked selected and the
    // browser displays the first one: 'defender' for the decision, 'actual' for the allocation.
    // Reordering the options therefore changes what an unset preset appears to use.
    return (
      settingSelect(
        'duelDecision',
        tr('team.submode.duelDecision'),
        option('defender', tr('team.submode.defenderFavored'), decision === 'defender') +
          option('challenger', tr('team.submode.challengerFavored'), decision === 'challenger') +
          option('draw', tr('team.submode.drawAllowed'), decision === 'draw'),
      ) +
      settingSelect(
        'scoreAllocation',
        tr('team.submode.scoreAllocation'),
        option('actual', tr('team.submode.actual'), allocation === 'actual') +
          option('equal', tr('team.submode.equal'), allocation === 'equal') +
          option('defender', tr('team.submode.allDefender'), allocation === 'defender'),
      )
    );
  }
  if (preset.mode === 'multi') {
    // Clamping first guarantees that one option matches: a stored 8 selects 5. The multi workbench
    // clamps in the same way, so the select agrees with the number of cards.
    const count = clampSetting(settings.multiCount, 3, 5, 3);
    const options = [3, 4, 5].map((n) => option(String(n), settingsTexts().people(n), n === count)).join('');
    return settingSelect('multiCount', tr('team.submode.multiCount'), options);
  }
  // Duel and multi have already returned, so from here on only sticker and modes without sub-mode
  // choices remain.
  if (preset.mode === 'freedom' || preset.mode === 'solo') return '';
  const subMode = text(preset.subMode);
  // Sticker lists its sub-modes by id, with labels looked up under team.submode. The remaining
  // modes get a single 'default' option, marked selected whatever is stored.
  const options =
    preset.mode === 'sticker'
      ? stickerSubModes()
          .map((id) => option(id, tr(`team.submode.${id}`), subMode === id))
          .join('')
      : option('default', tr('team.submode.default'), true);
  return `<select class="kiv-config-select" data-bind="preset.subMode">${options}</select>`;
}

/**
 * Returns the sub-mode only if it is in the known list, otherwise empty text. Translation keys are
 * assembled from the result, so this keeps a stale stored value from producing a key that does not
 * exist.
 */
function stickerSubMode(preset: Preset): string {
  const subMode = text(preset.subMode);
  return stickerSubModes().includes(subMode) ? subMode : '';
}

/**
 * Fits a sub-mode into a camel-case translation key: 'score' becomes 'Score', which completes
 * team.workbench.copyScore.
 */
function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function surfaceTitle(preset: Preset): string {
  if (preset.mode === 'sticker') {
    const subMode = stickerSubMode(preset);
    // The sub-mode 'score' gives the key team.workbench.score; an unknown one falls back to the
    // general sticker title.
    return tr(subMode ? `team.workbench.${subMode}` : 'team.workbench.sticker');
  }
  if (preset.mode === 'freedom' || preset.mode === 'solo' || preset.mode === 'multi') {
    return tr('team.workbench.generic');
  }
  // Duel ends up here, as does a mode outside the known ones, and the title then includes the
  // mode's label.
  return tr('team.workbench.withMode', { mode: teamModeLabel(preset.mode) });
}

function copyLabel(preset: Preset): string {
  if (preset.mode !== 'sticker') return tr('team.workbench.copy');
  const subMode = stickerSubMode(preset);
  // Only the fallback for an unknown sub-mode differs between the editions; the known labels come
  // from the shared translations.
  return subMode ? tr(`team.workbench.copy${capitalised(subMode)}`) : settingsTexts().unknownStickerCopy();
}

function workbenchBody(preset: Preset): string {
  // An unknown mode is still usable: it gets the sticker workbench followed by the registered
  // interaction block. This test has to come first, because the table lookup below would give such
  // a mode an empty body.
  if (!isKnownMode(preset.mode)) return renderStickerWorkbench(preset) + legacyInteraction(preset);
  if (preset.mode === 'sticker') return renderStickerWorkbench(preset);
  // A known mode whose workbench has not been registered draws an empty body instead of failing.
  return MODE_WORKBENCHES[preset.mode]?.(preset) ?? '';
}

/** The operation surface: header with state, size badge and the mode widget's links, then the mode's workbench. */
export function renderOperationSurface(preset: Preset): string {
  // A preset without a runtime counts as idle, since only a strict true is taken as running.
  const running = preset.runtime?.running === true;
  // The badge shows the dimensions of the mode widget for this preset, not those of the page.
  const size = widgetDimensions('mode', preset);
  const state = tr(running ? 'team.workbench.running' : 'team.workbench.idle');
  return (
    `<section class="kiv-operation-surface" data-mode="${escapeHtml(text(preset.mode))}">` +
    `<header class="kiv-surface-head"><div class="kiv-surface-title"><h2>${escapeHtml(surfaceTitle(preset))}</h2>` +
    `<span class="kiv-surface-state${running ? ' is-running' : ''}"><i class="kiv-surface-dot" aria-hidden="true"></i>${escapeHtml(state)}</span>` +
    `<span class="kiv-size-badge">${escapeHtml(tr('team.workbench.size', { ...size }))}</span></div>` +
    `<div class="kiv-surface-actions"><button type="button" class="ghost" data-action="copy-mode-overlay">${escapeHtml(copyLabel(preset))}</button>` +
    `<button type="button" class="ghost" data-action="copy-mode-overlay">${escapeHtml(tr('team.workbench.backup'))}</button>` +
    `<button type="button" class="primary" data-action="preview-current">${escapeHtml(tr('team.workbench.preview'))}</button></div></header>` +
    `<div class="kiv-surface-body">${workbenchBody(preset)}</div></section>`
  );
}

/**
 * Casts beyond KIV_MAX_CASTS are left out of both the slots and the count; the preset's own
 * selection is not changed.
 */
function configuredCasts(preset: Preset): Cast[] {
  return selectedModeCasts(preset).slice(0, KIV_MAX_CASTS);
}

/**
 * `number` counts from 1 and is for display only. The buttons of a filled slot identify the cast
 * by its id, so they keep working when the order changes.
 */
function castSlot(cast: Cast | undefined, number: number): string {
  if (!cast) {
    return `<button type="button" class="kiv-cast-slot is-empty" data-action="add-cast"><span class="kiv-cast-number">${number}</span><span aria-hidden="true">＋</span></button>`;
  }
  const name = text(cast.nickname);
  // The accessible label names the cast, while the tooltip on the same button is a general text;
  // this lets a screen reader tell the remove buttons apart.
  const remove = settingsTexts().castRemove(name);
  return (
    `<div class="kiv-cast-slot"><span class="kiv-cast-number">${number}</span>${giftVisualMarkup(getGift(cast.giftId), 'kiv-cast-gift')}` +
    `${castAvatarMarkup(cast, 'avatar kiv-cast-avatar')}` +
    `<button type="button" class="kiv-cast-edit" data-action="edit-cast" data-id="${escapeHtml(cast.id)}">${escapeHtml(name)}</button>` +
    `<button type="button" class="kiv-cast-remove" data-action="remove-cast-from-preset" data-id="${escapeHtml(cast.id)}" title="${escapeHtml(tr('team.cast.removeTitle'))}" aria-label="${escapeHtml(remove)}">×</button></div>`
  );
}

/**
 * The parameter asks only for the optional fields used in drawing, so any gift entry of that shape
 * can be passed. Numbering follows the position in the list, starting at 1.
 */
function playGiftList(gifts: readonly { emoji?: string; icon?: string; name?: string }[]): string {
  return gifts
    .map(
      (gift, index) =>
        `<div class="kiv-play-gift"><span class="kiv-cast-number">${index + 1}</span>${giftVisualMarkup(gift, 'kiv-cast-gift')}<span>${escapeHtml(text(gift.name))}</span></div>`,
    )
    .join('');
}

/** The cast column: 50 numbered slots over the configured casts, then the mode gifts of a sticker preset. */
export function renderKivCastSetting(preset: Preset): string {
  const casts = configuredCasts(preset);
  // The loop covers the full limit rather than the casts, and an index past the last cast yields
  // undefined, which castSlot turns into an add button. With three casts, slots 1 to 3 are filled
  // and slot 4 onwards are empty.
  const slots = Array.from({ length: KIV_MAX_CASTS }, (_, index) => castSlot(casts[index], index + 1)).join('');
  // Modes other than sticker leave this section out altogether, heading included.
  const gifts =
    preset.mode === 'sticker'
      ? `<div class="kiv-play-gifts"><h3>${escapeHtml(tr('team.cast.playGifts'))} <small>${escapeHtml(tr('team.cast.maximum', { count: KIV_MAX_PLAY_GIFTS }))}</small></h3>` +
        `${emptyGiftCatalogNote()}${playGiftList(activeGiftCatalog().slice(0, KIV_MAX_PLAY_GIFTS))}</div>`
      : '';
  return (
    `<aside class="kiv-cast-column"><header class="kiv-cast-head"><h2>${escapeHtml(tr('team.cast.configuration'))}</h2><b class="kiv-cast-count">${casts.length}/${KIV_MAX_CASTS}</b></header>` +
    `<div class="kiv-cast-slots">${slots}</div>` +
    `<button type="button" class="ghost kiv-cast-apply" data-action="select-all-casts">${escapeHtml(tr('team.cast.applyAll'))}</button>${gifts}</aside>`
  );
}

/**
 * Shared by both pages, which pass their own label; it serves only as the accessible name of the
 * input.
 */
function nameField(preset: Preset, label: string): string {
  return `<input type="text" class="kiv-config-name" data-bind="preset.name" maxlength="${NAME_LIMIT}" value="${escapeHtml(text(preset.name))}" aria-label="${escapeHtml(label)}">`;
}

/**
 * The label function is a parameter because the two pages name modes differently. The select
 * carries an action where the sub-mode select has a data-bind: a mode change involves the runtime
 * and the mode defaults, as switchPlayMode shows, and not just one field.
 */
function modeSelect(preset: Preset, label: (mode: string) => string): string {
  const options = MODE_IDS.map((mode) => option(mode, label(mode), preset.mode === mode)).join('');
  return `<select class="kiv-config-select kiv-mode-select" data-action="mode-select">${options}</select>`;
}

function kivFooter(): string {
  // The avatar belongs to the first cast of the whole library, which need not be a member of the
  // active preset.
  const first = app.state?.casts[0];
  const avatar = first ? castAvatarMarkup(first, 'avatar kiv-footer-avatar') : '';
  const user = roomUser();
  // An empty username counts as not connected, because `||` replaces empty text as well as a
  // missing value.
  return (
    `<footer class="kiv-settings-footer"><span class="kiv-footer-user">@${avatar}<span>${escapeHtml(user || tr('team.connection.none'))}</span></span>` +
    `<button type="button" class="danger" data-action="delete-preset"${deleteDisabled()}>${escapeHtml(tr('team.config.clear'))}</button></footer>`
  );
}

/** The workbench settings page; the OBS column is put into its slot and sized by the after-drawing steps. */
export function renderKivSettings(): string {
  const preset = activePreset();
  // The empty page keeps the same class and data-page-name as the full one, but has no data-mode
  // since there is no preset to read it from.
  if (!preset) return '<div class="page page-settings kiv-settings-page" data-page-name="settings"></div>';
  const label = tr('team.config.name');
  // The name bar, workbench row and footer are built as one string because kivPageWithPreview
  // wraps them together; the preset ribbon stays outside that wrapper.
  const content =
    `<div class="kiv-settings-main-content">` +
    `<div class="kiv-config-bar"><label class="kiv-config-label">${escapeHtml(label)}</label>${nameField(preset, label)}` +
    `${modeSelect(preset, settingsTexts().modeName)}${renderSubModeSelect(preset)}</div>` +
    `<div class="kiv-workbench-row">${renderKivCastSetting(preset)}${renderOperationSurface(preset)}</div>${kivFooter()}</div>`;
  return (
    `<div class="page page-settings kiv-settings-page" data-page-name="settings" data-mode="${escapeHtml(text(preset.mode))}">` +
    `${renderKivPresetRibbon()}${kivPageWithPreview('settings', content)}</div>`
  );
}

// The domestic page lists its own catalog's gifts with their pictures and currency words.
function classicPlayGifts(): string {
  const domesticList = isDomesticPanel();
  // The cut to three comes after the catalog has been chosen, so both editions list the first
  // three gifts of their own source.
  const gifts: readonly GiftEntry[] = (domesticList ? activeGiftCatalog() : panelGifts()).slice(0, CLASSIC_PLAY_GIFTS);
  // The empty-catalog note belongs to the domestic list; elsewhere an empty catalog leaves the
  // section with its heading alone.
  const none = domesticList ? emptyGiftCatalogNote() : '';
  return (
    none +
    gifts
      .map((gift, index) => {
        // Outside the domestic page the gift is drawn as its escaped emoji text, and a gift
        // without one leaves the span blank.
        const visual = domesticList
          ? giftVisualMarkup(gift, 'kiv-cast-gift')
          : `<span class="gift-emoji">${escapeHtml(text(gift.emoji))}</span>`;
        // The currency word comes from the edition's own function only for the domestic list; the
        // other list uses the fixed word 'coin'.
        const currency = domesticList ? editionSwitches.giftCurrency(gift) : 'coin';
        return `<div class="kiv-play-gift"><span class="kiv-cast-number">${index + 1}</span>${visual}<span>${escapeHtml(gift.name)} · ${escapeHtml(String(gift.value))} ${escapeHtml(currency)}</span></div>`;
      })
      .join('')
  );
}

/** The classic member list: every library cast with a toggle for the active preset. */
export function renderCastSetting(preset: Preset): string {
  // A castIds that is not an array is read as no members, so the rows are still drawn with their
  // toggles off. The Set also makes repeated ids harmless and avoids searching the array for each
  // library cast.
  const members = new Set(Array.isArray(preset.castIds) ? preset.castIds : []);
  const rows = (app.state?.casts ?? [])
    .map((cast, index) => {
      // Decides both the is-on class and the mark on the toggle. The button sends the same
      // toggle-cast action either way, so the handler has to work out whether to add or remove.
      const inside = members.has(cast.id);
      return (
        `<li class="classic-cast"><span class="kiv-cast-number">${index + 1}</span>${giftVisualMarkup(getGift(cast.giftId), 'kiv-cast-gift')}` +
        `${castAvatarMarkup(cast, 'avatar kiv-cast-avatar')}<span class="classic-cast-name">${escapeHtml(text(cast.nickname))}</span>` +
        `<button type="button" class="classic-cast-toggle${inside ? ' is-on' : ''}" data-action="toggle-cast" data-id="${escapeHtml(cast.id)}">${inside ? '✓' : '+'}</button></li>`
      );
    })
    .join('');
  // The section appears under the same sticker condition as in renderKivCastSetting; a change to
  // that rule belongs in both.
  const gifts =
    preset.mode === 'sticker'
      ? `<div class="kiv-play-gifts"><h3>玩法礼物 <small>绑定</small></h3>${classicPlayGifts()}</div>`
      : '';
  return (
    `<aside class="kiv-cast-column classic-cast-column"><header class="kiv-cast-head"><h2>成员设置</h2><button type="button" class="ghost" data-action="add-cast">成员库</button></header>` +
    `<ol class="classic-cast-list">${rows}</ol><button type="button" class="ghost kiv-cast-apply" data-action="select-all-casts">应用全部成员</button>${gifts}</aside>`
  );
}

function renderClassicSettings(): string {
  // Fetching the preset through activePreset matters here too: it runs the settings hook before
  // the sub-mode select and the operation surface read the settings.
  const preset = activePreset();
  if (!preset) return '<div class="page page-settings classic-settings-page" data-page-name="settings"></div>';
  const user = roomUser();
  // The same lookup as the domestic modeName, including the raw id for an unlisted mode.
  const modeLabel = (mode: string) => MODE_META[mode as keyof typeof MODE_META]?.label ?? mode;
  // The sub-mode select and the operation surface are the same functions that the workbench page
  // uses, so a change to either shows in both editions. The cast column, ribbon and footer are
  // separate versions.
  return (
    `<div class="page page-settings classic-settings-page" data-page-name="settings" data-mode="${escapeHtml(text(preset.mode))}">${renderPresetRibbon()}` +
    `<div class="kiv-settings-main-content"><div class="kiv-config-bar"><label class="kiv-config-label">配置名称</label>${nameField(preset, '配置名称')}` +
    `${modeSelect(preset, modeLabel)}${renderSubModeSelect(preset)}<button type="button" class="primary" data-action="save-preset">保存</button></div>` +
    `${movedAddressesNote('classic-moved-note')}<div class="kiv-workbench-row">${renderCastSetting(preset)}${renderOperationSurface(preset)}</div>` +
    `<footer class="kiv-settings-footer"><button type="button" class="ghost" data-action="add-cast">＋ 添加成员</button>` +
    `<span class="kiv-footer-user">用户名 @ <span>${escapeHtml(user || '未连接')}</span></span>` +
    `<button type="button" class="danger" data-action="delete-preset"${deleteDisabled()}>删除预设</button></footer></div></div>`
  );
}

/** The settings page of the edition: the workbench page for TikTok or Douyin, the classic page otherwise. */
export function renderSettings(): string {
  // Either flag is enough for the workbench page. Both are read at drawing time, so the choice is
  // not fixed when the module loads.
  return app.tiktokOnlyEdition || app.douyinOnlyEdition ? renderKivSettings() : renderClassicSettings();
}
