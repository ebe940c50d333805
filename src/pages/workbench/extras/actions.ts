// What the operator's actions on the extras tools do: slots and templates, gift stickers, avatar cards and
// the picker, voting, the wheel, lucky fans, the like ranking, the gift counter and the link bar.
import {
  type AppState,
  isRecord,
  type JsonRecord,
  PROFILE_FRAME_SKINS,
  rankUsers,
  resetLikeRank as clearLikeCounts,
} from '../../../core/index.ts';
import {
  type ActionContext,
  activeGiftCatalog,
  app,
  clampExtraSlot,
  isDomesticPanel,
  KIV_MAX_EXTRA_SLOTS,
  panelState,
  persistSoon,
  registerModalAction,
  registerPageAction,
  registerPageButton,
  render,
  resolveTikTokGiftRegion,
  switchTikTokGiftRegion,
  tiktokGiftRegionInfo,
  panelGifts,
} from '../../panel/index.ts';
import { copyText, toast, toText as text } from '../../shared/index.ts';
import { postKivObsCompositionPreview } from '../obs/index.ts';
import { profileOverlayUrl, stickerSlotOverlayUrl } from '../common/overlay-links.ts';
import { extrasRandom } from './extras-view.ts';
import { kivExtraLinkUrl, openKivExtraLink } from './link-bar.ts';
import { VOTE_OPTION_LIMIT, WHEEL_LABELS } from './live-tools.ts';
import { activateKivProfileCard } from './profile-tool.ts';
import { openKivProfilePicker, pickerSlot, resolveProfileIdentity, selectProfileIdentity } from './profile-identity.ts';
import {
  currentGiftStickerSettings,
  currentTextStickerSettings,
  giftStickerSlots,
  profileCards,
  removeKivConfiguredSlot,
  textStickerSlots,
} from './slots.ts';

/**
 * Counts saved templates. New and updated ones go to the front of the list, so a save beyond the
 * limit drops the one saved longest ago.
 */
const TEMPLATE_LIMIT = 30;
const TEMPLATE_NAME_LIMIT = 60;
/**
 * At this many goals addGiftGoal returns without a message, unlike the slot limits, which show a
 * toast.
 */
const GIFT_GOAL_LIMIT = 8;
const IMPORT_LIMIT = 200;
/** The draw history keeps the newest entries; the tool shows only the last 12. */
export const LUCKY_HISTORY_LIMIT = 500;

/**
 * Call it after the state has been changed: it asks for a save and redraws from the state as it
 * stands.
 */
function saveAndDraw(): void {
  persistSoon();
  render();
}

function extras(state: AppState): JsonRecord {
  return state.extras as JsonRecord;
}

/**
 * Returns the stored record itself, so callers change the state by writing to its fields. If the
 * tool has no record, the result is a detached empty object, so a write is kept only where the
 * record already exists.
 */
function tool(name: string): JsonRecord {
  const record = extras(panelState())[name];
  return isRecord(record) ? record : {};
}

// Text and gift sticker slots.

function selectSlot(kind: 'textSticker' | 'giftSticker', slot: unknown): void {
  const state = panelState();
  const slots = kind === 'textSticker' ? textStickerSlots(state) : giftStickerSlots(state);
  // The slot comes from a button's data attribute, so it is clamped to the existing slots before
  // it is stored.
  const index = clampExtraSlot(slot, slots.length);
  tool(kind).activeSlot = index;
  // The link bar's target is written as kind:index counted from 0, so the third text slot is
  // textSticker:2. It changes together with activeSlot so that the link follows the selection.
  app.kivExtraLinkTarget = `${kind}:${index}`;
  saveAndDraw();
}

function addSlot(kind: 'textSticker' | 'giftSticker'): void {
  const state = panelState();
  const slots = kind === 'textSticker' ? textStickerSlots(state) : giftStickerSlots(state);
  if (slots.length >= KIV_MAX_EXTRA_SLOTS) {
    toast(`最多可添加 ${KIV_MAX_EXTRA_SLOTS} 个${kind === 'textSticker' ? '文本' : '礼物贴图'}`);
    return;
  }
  // A new slot starts from the active one. A text slot takes a deep copy of its styling, with the
  // text and the template link emptied; a gift slot takes only the gift and the two display flags.
  const active = kind === 'textSticker' ? currentTextStickerSettings(state) : currentGiftStickerSettings(state);
  const slot: JsonRecord =
    kind === 'textSticker'
      ? { ...structuredClone(active), id: `text-sticker-${Date.now()}`, text: '', selectedTemplateId: '' }
      : {
          id: `gift-sticker-${Date.now()}`,
          giftId: text(active.giftId),
          showName: active.showName === true,
          showValue: active.showValue === true,
        };
  // After the push the length already includes the new slot, so length - 1 selects it: with 3
  // slots before, it is index 3.
  slots.push(slot);
  tool(kind).activeSlot = slots.length - 1;
  app.kivExtraLinkTarget = `${kind}:${slots.length - 1}`;
  saveAndDraw();
}

function removeSlot(kind: 'textSticker' | 'giftSticker' | 'profile', slot: unknown): void {
  const state = panelState();
  // A missing or non-numeric slot becomes 0, a negative one 0 and 2.7 becomes 2. There is no upper
  // clamp as in selectSlot: whether the removal happens is left to removeKivConfiguredSlot, and a
  // refusal ends here without a save.
  const index = Math.max(0, Math.floor(Number(slot) || 0));
  if (!removeKivConfiguredSlot(state, kind, index)) return;
  // Read after the removal, so the link target follows the index that is stored now. Profile cards
  // keep theirs under activeCardIndex, the stickers under activeSlot.
  const active = kind === 'profile' ? tool('profile').activeCardIndex : tool(kind).activeSlot;
  app.kivExtraLinkTarget = `${kind}:${Number(active) || 0}`;
  saveAndDraw();
  const label = kind === 'textSticker' ? '文本' : kind === 'giftSticker' ? '礼物贴图' : '头像位';
  toast(`${label} ${index + 1} 已删除`);
}

// Text sticker templates.

const TEMPLATE_FIELDS = [
  'text',
  'fontSize',
  'color',
  'fontFamily',
  'strokeWidth',
  'strokeColor',
  'background',
  'weight',
  'align',
] as const;

function templates(): JsonRecord[] {
  const record = tool('textSticker');
  // Creates the list in the record on first use, so callers get the stored array and not a copy.
  if (!Array.isArray(record.templates)) record.templates = [];
  return record.templates as JsonRecord[];
}

export function saveTextStickerTemplate(nameInput: string, now = Date.now()): void {
  const state = panelState();
  const slot = currentTextStickerSettings(state);
  const list = templates();
  // A blank name gets the next number: with 4 templates stored, the new one is called 文本模板 5.
  const name = nameInput.trim() || `文本模板 ${list.length + 1}`;
  // Names are compared without regard to case, so saving Title over title is an update. It keeps
  // the old id, and a slot whose selectedTemplateId holds that id still finds its template.
  const existing = list.find((entry) => text(entry.name).toLowerCase() === name.toLowerCase());
  const id = existing ? text(existing.id) : `text-template-${now}`;
  const stored = name.slice(0, TEMPLATE_NAME_LIMIT);
  // A snapshot of the slot's present look. A font size or weight that is missing, zero or not a
  // number becomes 72 or 800, while a stroke width of 0 stays 0 and means no stroke.
  const template: JsonRecord = {
    id,
    name: stored,
    text: text(slot.text),
    fontSize: Number(slot.fontSize) || 72,
    color: slot.color,
    fontFamily: slot.fontFamily,
    strokeWidth: Number(slot.strokeWidth) || 0,
    strokeColor: slot.strokeColor,
    background: slot.background,
    weight: Number(slot.weight) || 800,
    align: slot.align,
  };
  // Filtering out the same id before putting the template in front makes an update move the entry
  // instead of doubling it.
  tool('textSticker').templates = [template, ...list.filter((entry) => entry.id !== id)].slice(0, TEMPLATE_LIMIT);
  slot.selectedTemplateId = id;
  saveAndDraw();
  toast(existing ? `模板“${stored}”已更新` : `模板“${stored}”已保存`, 'success');
}

function applyTemplate(id: string): void {
  const template = templates().find((entry) => entry.id === id);
  if (!template) return;
  const slot = currentTextStickerSettings(panelState());
  // Copies the values, so a later update of the template does not reach this slot until it is
  // applied again.
  for (const field of TEMPLATE_FIELDS) slot[field] = template[field];
  slot.selectedTemplateId = template.id;
  saveAndDraw();
  // Posted after the slot has its new values, so that the preview is not built from the old ones.
  postKivObsCompositionPreview();
  toast(`已应用“${text(template.name)}”`, 'success');
}

function deleteTemplate(id: string): void {
  const template = templates().find((entry) => entry.id === id);
  // The question is asked only for a template that exists; an unknown id or a refusal changes
  // nothing.
  if (!template || !window.confirm(`确定删除文本模板“${text(template.name)}”吗？`)) return;
  tool('textSticker').templates = templates().filter((entry) => entry.id !== id);
  const slot = currentTextStickerSettings(panelState());
  // The slot keeps its text and styling and only loses its link to the deleted template.
  if (slot.selectedTemplateId === id) slot.selectedTemplateId = '';
  saveAndDraw();
}

// Gift stickers.

function selectGiftSticker(id: string): void {
  // The id comes from a data attribute and is therefore text, so catalog ids are turned into text
  // for the comparison.
  const gift = activeGiftCatalog().find((entry) => String(entry.id) === id);
  if (!gift) return;
  currentGiftStickerSettings(panelState()).giftId = String(gift.id);
  saveAndDraw();
  postKivObsCompositionPreview();
  toast(`礼物贴图已选择 ${gift.name}`, 'success');
}

export async function selectGiftStickerRegion(value: unknown): Promise<void> {
  const region = resolveTikTokGiftRegion(value);
  app.giftStickerSearch = '';
  // The switch must finish first: the catalog read on the next line would otherwise still be the
  // previous region's.
  await switchTikTokGiftRegion(region);
  const catalog = activeGiftCatalog();
  // The sticker moves to the first gift of the new catalog, or to none if that is empty. The state
  // is fetched after the await, so the write goes to the one in use now.
  currentGiftStickerSettings(panelState()).giftId = catalog[0] ? String(catalog[0].id) : '';
  saveAndDraw();
  postKivObsCompositionPreview();
  toast(`礼物贴图已切换到${tiktokGiftRegionInfo(region).label}区，共 ${catalog.length} 个`, 'success');
}

// Avatar cards.

function addProfileCard(): void {
  // The domestic page keeps its ten cards fixed.
  if (isDomesticPanel()) return;
  const cards = profileCards(panelState());
  if (cards.length >= KIV_MAX_EXTRA_SLOTS) {
    toast(`最多可添加 ${KIV_MAX_EXTRA_SLOTS} 个头像边框`);
    return;
  }
  // Taken before the push, because the title, the avatar text and the skin all derive from it:
  // with 3 cards the new one is 头像位 4, shows 4 and takes skin 3 modulo the number of skins, so
  // skins repeat in order.
  const n = cards.length;
  cards.push({
    id: `profile-${Date.now()}`,
    title: `头像位 ${n + 1}`,
    username: '',
    avatar: String(n + 1),
    avatarUrl: '',
    subtitle: 'LIVE MVP',
    layout: 'horizontal',
    skin: PROFILE_FRAME_SKINS[n % PROFILE_FRAME_SKINS.length].id,
    text: '',
  });
  tool('profile').activeCardIndex = cards.length - 1;
  app.kivExtraLinkTarget = `profile:${cards.length - 1}`;
  saveAndDraw();
}

function selectProfileSkin(value: string): void {
  const state = panelState();
  // An unknown id falls back to the first skin, so a card is not given one that is absent from the
  // list.
  const skin = (PROFILE_FRAME_SKINS.find((entry) => entry.id === value) ?? PROFILE_FRAME_SKINS[0]).id;
  const cards = profileCards(state);
  // The index is clamped again because the stored activeCardIndex may lie past the present cards.
  // The skin is written to that card and then to the tool's own record.
  cards[clampExtraSlot(tool('profile').activeCardIndex, cards.length)].skin = skin;
  tool('profile').skin = skin;
  saveAndDraw();
}

// Voting, wheel, lucky fans, like ranking and gift counter.

function addVoteOption(now = Date.now()): void {
  const voting = tool('voting');
  if (!Array.isArray(voting.options)) voting.options = [];
  const options = voting.options as JsonRecord[];
  // At the limit nothing is added and no message is shown.
  if (options.length >= VOTE_OPTION_LIMIT) return;
  options.push({ id: `vote-${now}`, label: `选项 ${options.length + 1}`, votes: 0 });
  saveAndDraw();
}

/**
 * The keys are also the page action names. The turns are whole ones, 4 and 2, so they do not shift
 * where the wheel lands. The delay is the time in milliseconds until the result is stored.
 */
const WHEEL_SPINS = {
  'spin-wheel': { turn: 1440, delay: 1850 },
  'spin-wheel-fast': { turn: 720, delay: 600 },
} as const;

// The result of the spin in motion; a new spin replaces it, so only the wheel at rest writes a result.
let pendingWheelResult: ReturnType<typeof setTimeout> | null = null;

/**
 * The smallest turn from `from` (0 to 359 whole degrees more) that brings a point inside the item's segment
 * under the pointer on top. Segments run clockwise from the top, so segment i's point at angle a comes to
 * rest under the pointer when the wheel stands at -a.
 */
export function wheelRestAngle(from: number, index: number, count: number): number {
  const step = 360 / count;
  // Somewhere inside the segment, clear of its edges.
  const at = (index + 0.1 + extrasRandom() * 0.8) * step;
  // With from 1440, index 1 of 4 and a random value of 0.5, the step is 90 and the point lies at
  // 135. -135 - 1440 is -1575, whose remainder is -135 and becomes 225, so the wheel stops at
  // 1665, which is 225 past whole turns and equal to -135. Adding 360 is needed because the
  // remainder keeps the negative sign.
  const extra = (((Math.round(-at - from) % 360) + 360) % 360) % 360;
  return from + extra;
}

/** Spins the wheel: the item is drawn first, the wheel turns at once and its timer stores that item later. */
export function spinWheel(kind: keyof typeof WHEEL_SPINS): void {
  const wheel = tool('wheel');
  // Blank items go before the count and the draw, so the index and the minimum of two refer to
  // usable items only.
  const items = (Array.isArray(wheel.items) ? wheel.items : []).map(text).filter((item) => item.trim() !== '');
  if (items.length < 2) {
    toast('至少需要两个转盘选项', 'error');
    return;
  }
  const spin = WHEEL_SPINS[kind];
  // Empties the old result for the redraw below, so it is not on show while the wheel turns. The
  // save is asked for only when the timer stores the new one.
  wheel.result = '';
  // The minimum keeps the index on the last item should extrasRandom return exactly 1.
  const index = Math.min(items.length - 1, Math.floor(extrasRandom() * items.length));
  const pick = items[index];
  // Land on the item's drawn segment; an item past the drawn ones is named by the result text only.
  const drawn = Math.min(WHEEL_LABELS, items.length);
  // The rotation adds up and is not set back here, so the wheel turns forward on each spin:
  // standing at 225, a normal spin goes to 1665 plus at most 359 to reach its item.
  const turned = app.wheelRotation + spin.turn;
  app.wheelRotation = index < drawn ? wheelRestAngle(turned, index, drawn) : turned;
  render();
  // Two quick presses would otherwise store two results, the first while the second spin is still
  // turning.
  if (pendingWheelResult !== null) clearTimeout(pendingWheelResult);
  pendingWheelResult = setTimeout(() => {
    pendingWheelResult = null;
    // The record is looked up again, since the state may have been replaced during the delay. The
    // pick itself was fixed when the spin began.
    tool('wheel').result = pick;
    saveAndDraw();
  }, spin.delay);
}

/** Draws winners from the names: no repeats, at most the pool, each appended to the history. */
export function drawFans(now = new Date()): void {
  const fans = tool('luckyFans');
  // The names go into a new array without blanks and repeats, so the shuffle below leaves the
  // stored list in its order and a name entered twice has no better chance.
  const pool = [...new Set((Array.isArray(fans.names) ? fans.names : []).map(text).filter((name) => name.trim()))];
  // A draw count of 3.7 gives 3, a negative one 1, and a missing or unreadable one 1 through the
  // fallback. The pool size is the upper bound, so 5 asked from 2 names gives 2, and an empty pool
  // gives no winners.
  const count = Math.min(pool.length, Math.max(1, Math.floor(Number(fans.drawCount)) || 1));
  // A Fisher-Yates shuffle from the end. j may equal i, so a name can stay in place; leaving that
  // out would make the orders unequally likely.
  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.floor(extrasRandom() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  const winners = pool.slice(0, count);
  fans.winners = winners;
  if (!Array.isArray(fans.history)) fans.history = [];
  const history = fans.history as JsonRecord[];
  for (const name of winners) history.push({ name, at: now.toISOString() });
  // New draws are appended, so the oldest entries stand in front: 498 entries plus 5 winners make
  // 503, and the first 3 are cut off.
  if (history.length > LUCKY_HISTORY_LIMIT) history.splice(0, history.length - LUCKY_HISTORY_LIMIT);
  saveAndDraw();
}

/**
 * Resets the like ranking: the room's and every viewer's like counts go to 0, and the room's count reached so
 * far becomes the baseline the live intake takes off the room's reported totals, so the next total does not
 * undo the reset.
 */
export function resetLikeRank(): void {
  const state = panelState();
  const live = state.live as JsonRecord;
  // Must come before the counts are cleared, since it reads the likes reached so far. It adds to
  // the old baseline, so repeated resets add up: 200 with 50 likes becomes 250, and a reported
  // total of 260 then counts as 10.
  live.likeBaseline = (Number(live.likeBaseline) || 0) + (Number(live.likes) || 0);
  clearLikeCounts(state);
  saveAndDraw();
}

export function addGiftGoal(now = Date.now()): void {
  const rank = tool('giftRank');
  if (!Array.isArray(rank.gifts)) rank.gifts = [];
  const goals = rank.gifts as JsonRecord[];
  if (goals.length >= GIFT_GOAL_LIMIT) return;
  // Ids are compared as text, so a goal is recognised whether its gift id was stored as a number
  // or as a string.
  const used = new Set(goals.map((goal) => text(goal.giftId)));
  const unused = (entry: { id: unknown }) => !used.has(String(entry.id));
  // A gift without a goal is preferred. Once all are used the first one is taken again, so two
  // goals may share a gift. Outside the domestic panel the search goes on from the active catalog
  // to panelGifts().
  const offered = activeGiftCatalog();
  // A domestic goal takes only a gift its platform's pickers offer, never another platform's.
  const gift = isDomesticPanel()
    ? (offered.find(unused) ?? offered[0])
    : (offered.find(unused) ?? panelGifts().find(unused) ?? panelGifts()[0]);
  if (!gift) return;
  goals.push({ id: `goal-${now}`, giftId: gift.id, name: gift.name, current: 0, target: 100, visible: true });
  saveAndDraw();
}

function flip(name: string, field: string): void {
  const record = tool(name);
  // Any value other than true, a missing one included, counts as off, so the first press switches
  // it on.
  record[field] = record[field] !== true;
  saveAndDraw();
}

/**
 * The raw attribute text, or undefined if the button has none; the receiving functions have to
 * turn it into an index.
 */
const slotOf = (context: ActionContext) => context.button.dataset.slot;

export function registerExtrasActions(): void {
  registerPageAction('select-extra', ({ button }) => {
    // Which tool is open is kept on app and not in the saved state, so this only redraws.
    app.extraTool = button.dataset.tool ?? '';
    render();
  });
  registerPageAction('select-text-sticker-slot', (context) => selectSlot('textSticker', slotOf(context)));
  registerPageAction('add-text-sticker-slot', () => addSlot('textSticker'));
  registerPageAction('remove-text-sticker-slot', (context) => removeSlot('textSticker', slotOf(context)));
  // A missing or empty name field passes an empty string, and the template then gets a numbered
  // name.
  registerPageAction('save-text-sticker-template', () =>
    saveTextStickerTemplate(
      (document.getElementById('text-sticker-template-name') as HTMLInputElement | null)?.value ?? '',
    ),
  );
  registerPageAction('apply-text-sticker-template', ({ button }) => applyTemplate(button.dataset.templateId ?? ''));
  registerPageAction('delete-text-sticker-template', ({ button }) => deleteTemplate(button.dataset.templateId ?? ''));
  registerPageAction('select-gift-sticker-slot', (context) => selectSlot('giftSticker', slotOf(context)));
  registerPageAction('add-gift-sticker-slot', () => addSlot('giftSticker'));
  registerPageAction('remove-gift-sticker-slot', (context) => removeSlot('giftSticker', slotOf(context)));
  registerPageAction('select-gift-sticker', ({ button }) => selectGiftSticker(button.dataset.id ?? ''));
  registerPageAction('select-gift-sticker-region', ({ button }) => selectGiftStickerRegion(button.dataset.region));
  registerPageAction('select-profile-card', (context) => {
    activateKivProfileCard(slotOf(context), false);
    render();
  });
  registerPageAction('add-profile-card', addProfileCard);
  // The counterpart of the check in addProfileCard: the domestic page's fixed cards can be neither
  // added nor removed.
  registerPageAction('remove-profile-card', (context) => {
    if (!isDomesticPanel()) removeSlot('profile', slotOf(context));
  });
  registerPageAction('open-profile-picker', (context) => openKivProfilePicker(slotOf(context)));
  registerPageAction('select-profile-skin', ({ button }) => selectProfileSkin(button.dataset.skin ?? ''));
  registerPageAction('copy-profile-overlay', (context) => copyText(profileOverlayUrl(slotOf(context))));
  registerPageAction('copy-extra-slot-overlay', ({ button }) =>
    copyText(stickerSlotOverlayUrl(button.dataset.layerType ?? '', button.dataset.slot)),
  );
  registerPageAction('open-extra-overlay', () => openKivExtraLink());
  registerPageAction('copy-extra-overlay', () => copyText(kivExtraLinkUrl()));
  registerPageAction('toggle-vote', () => flip('voting', 'running'));
  registerPageAction('clear-votes', () => {
    const options = tool('voting').options;
    for (const option of Array.isArray(options) ? options : []) if (isRecord(option)) option.votes = 0;
    saveAndDraw();
  });
  registerPageAction('add-vote-option', () => addVoteOption());
  registerPageAction('spin-wheel', () => spinWheel('spin-wheel'));
  registerPageAction('spin-wheel-fast', () => spinWheel('spin-wheel-fast'));
  registerPageButton('data-lucky-count', ({ button }) => {
    // A count that is missing, zero or unreadable is stored as 1.
    tool('luckyFans').drawCount = Math.floor(Number(button.dataset.luckyCount)) || 1;
    saveAndDraw();
  });
  registerPageAction('draw-fans', () => drawFans());
  registerPageAction('reset-winners', () => {
    tool('luckyFans').winners = [];
    saveAndDraw();
  });
  registerPageAction('import-top-users', () => {
    // Replaces the name list instead of adding to it, with the best-ranked users first and at most
    // IMPORT_LIMIT of them.
    tool('luckyFans').names = rankUsers(panelState())
      .slice(0, IMPORT_LIMIT)
      .map((user) => user.username);
    persistSoon();
    toast('已导入当前用户榜单');
    render();
  });
  registerPageAction('toggle-like-rank', () => flip('likeRank', 'running'));
  registerPageAction('reset-like-rank', resetLikeRank);
  registerPageAction('toggle-gift-rank', () => flip('giftRank', 'running'));
  // Starts the counter over with the same goals: their targets stay, their counts return to 0,
  // hidden goals are shown again and the remaining time goes back to the full duration.
  registerPageAction('reset-gift-rank', () => {
    const rank = tool('giftRank');
    for (const goal of Array.isArray(rank.gifts) ? rank.gifts : []) {
      if (isRecord(goal)) Object.assign(goal, { current: 0, visible: true });
    }
    rank.remaining = rank.duration;
    saveAndDraw();
  });
  registerPageAction('remove-goal', ({ button }) => {
    const goals = tool('giftRank').gifts;
    // No fallback to 0 here, unlike in removeSlot: a button without an index gives NaN and is
    // refused, where a fallback would delete the first goal.
    const index = Math.floor(Number(button.dataset.index));
    if (!Array.isArray(goals) || !Number.isInteger(index) || index < 0 || index >= goals.length) return;
    goals.splice(index, 1);
    saveAndDraw();
  });
  registerPageAction('add-gift-goal', () => addGiftGoal());
  registerModalAction('profile-picker-tab', ({ button }) => {
    // Any tab other than history counts as recommended. The picker is then opened again for the
    // slot it already serves, which shows the chosen tab.
    tool('profile').identityTab = button.dataset.tab === 'history' ? 'history' : 'recommended';
    openKivProfilePicker(pickerSlot());
  });
  registerModalAction('select-profile-identity', ({ button }) =>
    selectProfileIdentity(button.dataset.source ?? '', button.dataset.index),
  );
  // Passes the press on to the upload element, and does nothing if that is not on the page.
  registerModalAction('trigger-profile-upload', () => document.getElementById('profile-avatar-upload')?.click());
  registerModalAction('resolve-profile-identity', ({ button }) => resolveProfileIdentity(button));
}
