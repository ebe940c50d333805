// Binding gifts to cast members by hand: the popover of a row's cast link, its cast panels, and the actions of the
// vote column (binding, unbinding, filter, sort, binding settings), each saved and archived as the rules did it.
import {
  assignGiftEventToCast,
  bindGiftUserToCast,
  type Cast,
  clearGiftUserBinding,
  getActivePreset,
  getActiveRoundContext,
  isRecord,
  type LiveEvent,
  makeItemId,
} from '../../../core/index.ts';
import {
  type ActionContext,
  app,
  persistSoon,
  queueArchiveEvent,
  registerPageAction,
  render,
} from '../../panel/index.ts';
import { escapeHtml, followFloats, placeFloat, safeCssColor, toast, toText as text } from '../../shared/index.ts';
import { type GiftSortKey, workbenchView } from '../common/view-state.ts';
import { GIFT_SORT_KEYS, KIV_GIFT_FILTERS, kivGiftEventNickname } from './gift-list.ts';

/**
 * Shown by refused() when a core rule returns false.
 */
export const BINDING_FAILED = '关联未生效：该礼物或用户已不在本场数据中';
/**
 * Opening, closing and the cast panel lookup all go through this selector, so it must match the
 * class written in renderKivGiftBindingPopover.
 */
const POPOVER_SELECTOR = '.kiv-gift-binding-popover';
/**
 * Stands in when a cast has no colour that safeCssColor accepts.
 */
const DEFAULT_DOT = '#8a62ef';

/**
 * Travels through the markup as data-mode, so at run time it is just text until applyBinding
 * checks it.
 */
type BindMode = 'user' | 'all' | 'single';

/**
 * Drives three things: the option buttons, one cast panel per mode, and the check in applyBinding.
 * A mode added here is accepted at once, and unless it is given its own branch it binds the viewer
 * just as 'user' does.
 */
const BIND_OPTIONS: ReadonlyArray<[BindMode, string, string]> = [
  ['user', '本小局后续跟随', '绑定后，本小局后续礼物都归所选主播'],
  ['all', '本小局全部绑定', '该用户本小局所有礼物都归所选主播'],
  ['single', '单次手动分配', '只把当前礼物分配给所选主播'],
];

/**
 * The popover carries only the gift's id, so each action looks the event up anew; null means it is
 * no longer held.
 */
function findGiftEvent(eventId: string): LiveEvent | null {
  const events = Array.isArray(app.state?.events) ? app.state.events : [];
  return events.find((event) => isRecord(event) && event.type === 'gift' && event.id === eventId) ?? null;
}

/**
 * Searches the whole library, not just the active preset's members.
 */
function findCast(castId: string): Cast | null {
  const casts = Array.isArray(app.state?.casts) ? app.state.casts : [];
  return casts.find((cast) => isRecord(cast) && cast.id === castId) ?? null;
}

/** The active preset's members in library order, eliminated ones included. */
function presetMembers(): Cast[] {
  // castIds serves only as a membership test, which is why the library's order wins. Ids without a
  // cast drop out, and with no state or preset the list is empty.
  const preset = app.state ? getActivePreset(app.state) : undefined;
  const ids = new Set(Array.isArray(preset?.castIds) ? preset.castIds : []);
  const casts = Array.isArray(app.state?.casts) ? app.state.casts : [];
  return casts.filter((cast) => isRecord(cast) && ids.has(cast.id));
}

/**
 * Each button carries mode, gift and cast, so applyBinding needs no memory of which panel was
 * open. The panel starts hidden and showCastPanel reveals it.
 */
export function kivBindingCastChoices(event: LiveEvent, mode: BindMode): string {
  const members = presetMembers();
  const buttons = members.length
    ? members
        .map((cast) => {
          // The colour ends up inside a style attribute, where HTML escaping alone would not keep
          // it to a single colour value.
          const dot = safeCssColor(cast.color) || DEFAULT_DOT;
          return (
            `<button type="button" class="kiv-bind-cast" data-action="apply-kiv-gift-binding" data-mode="${mode}" ` +
            `data-event-id="${escapeHtml(event.id)}" data-cast-id="${escapeHtml(cast.id)}">` +
            `<span class="kiv-bind-dot" style="background:${dot}"></span><strong>${escapeHtml(cast.nickname ?? '')}</strong>` +
            `<small>@${escapeHtml(text(cast.username).replace(/^@/, ''))}</small></button>`
          );
        })
        .join('')
    : '<p class="kiv-bind-empty">请先在团播设置中添加主播</p>';
  return (
    `<div class="kiv-bind-casts" data-bind-cast-panel="${mode}" hidden>` +
    `<button type="button" class="kiv-bind-back" data-action="close-kiv-bind-casts"><span aria-hidden="true">‹</span>选择主播</button>` +
    `${buttons}</div>`
  );
}

export function renderKivGiftBindingPopover(event: LiveEvent): string {
  const options = BIND_OPTIONS.map(
    ([mode, title, line]) =>
      `<button type="button" class="kiv-bind-option" data-action="open-kiv-bind-casts" data-mode="${mode}"><strong>${title}</strong><small>${line}</small></button>`,
  ).join('');
  // The panels of all modes are built together with the options, so moving between them only flips
  // hidden attributes and needs no redraw.
  const panels = BIND_OPTIONS.map(([mode]) => kivBindingCastChoices(event, mode)).join('');
  // The popover stays through live redraws while its gift's link is still drawn.
  const anchor = `.kiv-gift-link[data-event-id="${CSS.escape(event.id)}"]`;
  // Which gift the choice acts on, so that the operator never binds another one than the one meant.
  const quantity = Number(event.quantity) > 1 ? ` ×${Number(event.quantity)}` : '';
  const target =
    `<div class="kiv-bind-target"><b>${escapeHtml(kivGiftEventNickname(event))}</b>` +
    `<span>${escapeHtml(text(event.giftName) || '礼物')}${quantity}</span></div>`;
  return (
    `<div class="kiv-gift-binding-popover" id="kiv-gift-binding-popover" role="dialog" aria-label="关联主播" ` +
    `data-event-id="${escapeHtml(event.id)}" data-live-float data-live-anchor="${escapeHtml(anchor)}">` +
    `${target}${options}<button type="button" class="kiv-bind-cancel" data-action="cancel-kiv-gift-binding" data-event-id="${escapeHtml(event.id)}">取消绑定</button>` +
    `${panels}</div>`
  );
}

/**
 * querySelectorAll returns a fixed list, so removing elements while looping skips none.
 */
function closePopover(): void {
  for (const popover of document.querySelectorAll(POPOVER_SELECTOR)) popover.remove();
}

/** Opens the popover under the link, or above it near the window's bottom; a second click on the link closes it. */
export function openKivGiftBindingPopover(button: HTMLElement, eventId: string): void {
  const open = document.querySelector<HTMLElement>(POPOVER_SELECTOR);
  // Must be read before closePopover removes the element. Clicking the same link again ends here
  // as a close; clicking another gift's link closes the old popover and goes on to open a new one.
  const sameEvent = open?.dataset.eventId === eventId;
  closePopover();
  if (sameEvent) return;
  const event = findGiftEvent(eventId);
  const root = app.root;
  if (!event || !root) return;
  const holder = document.createElement('div');
  holder.innerHTML = renderKivGiftBindingPopover(event);
  // Only the first element is taken over, so the renderer must return a single root element.
  const popover = holder.firstElementChild as HTMLElement;
  popover.style.position = 'fixed';
  popover.style.left = '0px';
  popover.style.top = '0px';
  // An element has no size until it is in the document, so it is attached first, out of the page's
  // flow through its fixed position, and placed afterwards.
  root.append(popover);
  placeFloat(popover, button);
}

/**
 * Called with a mode to show that mode's casts, and with null to return to the options.
 */
function showCastPanel(button: HTMLElement, mode: string | null): void {
  const popover = button.closest<HTMLElement>(POPOVER_SELECTOR);
  if (!popover) return;
  for (const panel of popover.querySelectorAll<HTMLElement>('[data-bind-cast-panel]')) {
    // Sets every panel on each call, so a previously opened one is hidden again; null matches none
    // and hides them all.
    panel.hidden = panel.dataset.bindCastPanel !== mode;
  }
  // The cast list takes the options' place under the gift's line, which stays in view; the popover's height
  // changes with it, so it is put beside its row again.
  popover.classList.toggle('is-choosing', mode !== null);
  followFloats();
}

/**
 * The gift's own round comes first, so changing an older gift is recorded under its round and not
 * the one now running. The active round is only a fallback, and null means neither is known.
 */
function roundKeyOf(event: LiveEvent): string | null {
  const state = app.state;
  return text(event.roundKey) || (state ? getActiveRoundContext(state)?.key : '') || null;
}

/**
 * Queues a separate record that points at the gift through targetEventId. The clear flag affects
 * only the id's prefix; what was done comes from the caller's fields, which are spread last and
 * would override equal names above.
 */
function archiveAttribution(event: LiveEvent, fields: Record<string, unknown>, clear: boolean): void {
  queueArchiveEvent(
    {
      id: makeItemId(clear ? 'attribution-clear' : 'attribution'),
      type: 'attribution',
      at: new Date().toISOString(),
      targetEventId: event.id,
      username: event.username,
      roundKey: roundKeyOf(event),
      ...fields,
    },
    { source: 'manual-attribution' },
  );
}

// A rule that changed nothing (the viewer or gift gone, the cast removed) is reported, never archived or saved.
function refused(): void {
  // The popover is closed because the gift or cast it offers may no longer exist.
  closePopover();
  toast(BINDING_FAILED, 'error');
}

/**
 * The order matters: check the input, let the core rule change state, and only after its success
 * archive, save and redraw.
 */
function applyBinding({ button }: ActionContext): void {
  const state = app.state;
  const event = findGiftEvent(text(button.dataset.eventId));
  const cast = findCast(text(button.dataset.castId));
  const mode = text(button.dataset.mode) as BindMode;
  // The type assertion above checks nothing at run time, so the mode is compared with the known
  // options here.
  if (!state || !event || !cast || !BIND_OPTIONS.some(([known]) => known === mode)) return;
  const name = kivGiftEventNickname(event);
  let done: boolean;
  let message: string;
  if (mode === 'single') {
    // Acts on this one gift by its id, while the branch below binds the viewer's account, with
    // allEvents extending it to the gifts of the round.
    done = assignGiftEventToCast(state, event.id, cast.id);
    message = `当前礼物已分配给 ${text(cast.nickname)}`;
  } else {
    done = bindGiftUserToCast(state, text(event.username), cast.id, { eventId: event.id, allEvents: mode === 'all' });
    message =
      mode === 'all'
        ? `${name} 的本小局礼物已全部归集给 ${text(cast.nickname)}`
        : `${name} 已手动绑定 ${text(cast.nickname)}`;
  }
  if (!done) {
    refused();
    return;
  }
  // The action alone does not tell two modes apart: 'user' is stored as action 'single' with type
  // 'manual', 'single' as 'single' with 'single', and 'all' as 'round-user' with 'manual-all'.
  const bindingType = mode === 'all' ? 'manual-all' : mode === 'single' ? 'single' : 'manual';
  archiveAttribution(event, { action: mode === 'all' ? 'round-user' : 'single', castId: cast.id, bindingType }, false);
  persistSoon();
  toast(message);
  render();
}

/**
 * The binding is cleared by the viewer's account; the gift serves to find that viewer and to give
 * the archive record its target.
 */
function cancelBinding({ button }: ActionContext): void {
  const state = app.state;
  const event = findGiftEvent(text(button.dataset.eventId));
  if (!state || !event) return;
  if (!clearGiftUserBinding(state, text(event.username))) {
    refused();
    return;
  }
  archiveAttribution(event, { action: 'clear-binding' }, true);
  persistSoon();
  toast(`${kivGiftEventNickname(event)} 的本小局绑定已取消，后续普通礼物将不再跟随`);
  render();
}

/**
 * Flips one menu and hides the other, so the two are not open together. Returns whether the menu
 * is now open, and false when it is not on the page.
 */
function toggleHidden(selector: string, otherSelector: string): boolean {
  const element = document.querySelector<HTMLElement>(selector);
  for (const other of document.querySelectorAll<HTMLElement>(otherSelector)) other.hidden = true;
  if (!element) return false;
  element.hidden = !element.hidden;
  return !element.hidden;
}

function toggleFilter({ button }: ActionContext): void {
  const open = toggleHidden('.kiv-vote-filter-menu', '.kiv-ticket-settings');
  // No redraw follows, so the button's state has to be updated by hand.
  button.setAttribute('aria-expanded', String(open));
}

/**
 * Changes page state only, so it redraws without saving; an id missing from KIV_GIFT_FILTERS is
 * ignored.
 */
function selectFilter({ button }: ActionContext): void {
  const filter = text(button.dataset.filter);
  if (!KIV_GIFT_FILTERS.some((entry) => entry.id === filter)) return;
  workbenchView().kivGiftFilter = filter;
  render();
}

function sortGifts({ button }: ActionContext): void {
  const key = text(button.dataset.sort) as GiftSortKey;
  if (!GIFT_SORT_KEYS.includes(key)) return;
  const view = workbenchView();
  // A new column starts descending, and the same column flips: clicking price three times in a row
  // gives desc, asc, desc.
  view.kivGiftSort =
    view.kivGiftSort.key === key
      ? { key, direction: view.kivGiftSort.direction === 'asc' ? 'desc' : 'asc' }
      : { key, direction: 'desc' };
  render();
}

function setBindingSetting({ button }: ActionContext): void {
  const setting = text(button.dataset.setting);
  const preset = app.state ? getActivePreset(app.state) : undefined;
  // The setting's name comes from the button and is used as a key on the preset's settings, so
  // only these two names are let through.
  if (!preset || (setting !== 'giftAutoBind' && setting !== 'giftBindingsDisabled')) return;
  // Stores the value the button carries instead of flipping the current one, so the markup must
  // hold the value to be set. Anything but 'true' means false.
  (preset.settings as Record<string, unknown>)[setting] = button.dataset.value === 'true';
  persistSoon();
  render();
}

/**
 * The names must equal the data-action values in the markup, such as those of castLink in the gift
 * list and of the popover here.
 */
export function registerGiftBindingActions(): void {
  registerPageAction('toggle-kiv-gift-binding', ({ button }) =>
    openKivGiftBindingPopover(button, text(button.dataset.eventId)),
  );
  registerPageAction('open-kiv-bind-casts', ({ button }) => showCastPanel(button, text(button.dataset.mode)));
  registerPageAction('close-kiv-bind-casts', ({ button }) => showCastPanel(button, null));
  registerPageAction('apply-kiv-gift-binding', applyBinding);
  registerPageAction('cancel-kiv-gift-binding', cancelBinding);
  registerPageAction('toggle-kiv-gift-filter', toggleFilter);
  registerPageAction('select-kiv-gift-filter', selectFilter);
  registerPageAction('sort-kiv-gifts', sortGifts);
  registerPageAction('toggle-kiv-vote-settings', () => toggleHidden('.kiv-ticket-settings', '.kiv-vote-filter-menu'));
  registerPageAction('set-kiv-binding-setting', setBindingSetting);
}
