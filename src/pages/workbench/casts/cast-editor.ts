// The cast editor ("团员库" member dialog): nickname, username with profile look-up, and the exclusive gift
// chosen in a picker pane with price filters, regions and the official gift sync.
import {
  type Cast,
  type GiftEntry,
  getActivePreset,
  KIV_MAX_CASTS,
  parseTikTokRoomInput,
} from '../../../core/index.ts';
import {
  activeGiftCatalog,
  activeTikTokGiftRegion,
  app,
  bridgeMember,
  emptyGiftCatalogNote,
  panelEdition,
  parseDouyinRoomId,
  persistSoon,
  registerModalAction,
  registerPageAction,
  render,
  scheduleTikTokAvatarLookups,
  switchTikTokGiftRegion,
  TIKTOK_GIFT_REGIONS,
  tiktokGiftRegionDisplayLabel,
  tiktokGiftRegionInfo,
} from '../../panel/index.ts';
import {
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  identityAvatarUrl,
  roomProfileKey,
  safeHttpsImage,
  toast,
} from '../../shared/index.ts';
import { profileIdentityGroups } from '../extras/index.ts';
import { castEditorEdition, DOUYIN_SYNC_BUTTON, TIKTOK_SYNC_BUTTON } from './cast-edition.ts';
import { giftListChanged } from './gift-list-redraw.ts';
import { MULTI_MAX_CASTS } from './cast-library.ts';

export const GIFT_PRICE_SHORTCUTS: readonly number[] = [1, 10, 99, 100, 500, 1000, 1500, 2000, 3000, 5000, 10000];
export const CAST_COLORS: readonly string[] = ['#b084ff', '#ff7892', '#65c8ff', '#f0b85a', '#53cfa5', '#ff9e59'];
/**
 * Limits how many cards are drawn at once; the result count above the grid still gives the full
 * number of matches.
 */
const GRID_LIMIT = 500;

/**
 * Looks inside the modal container only, so an equal id elsewhere on the page is not found. The id
 * goes into a CSS selector unescaped and must be a plain identifier.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  (app.modalRoot?.querySelector(`#${id}`) as T | null) ?? null;

/**
 * A missing field reads the same as a blank one, so callers need a single test for both.
 */
function inputValue(id: string): string {
  const input = byId<HTMLInputElement>(id);
  return input ? input.value : '';
}

/** The open editor pane, so an answer that arrives after closing can tell it is too late. */
function openEditor(): HTMLElement | null {
  // Each opening writes new markup, so a reopened editor is a different element. Comparing
  // elements therefore also drops an answer that was meant for the previous opening.
  return byId('kiv-simple-cast-modal');
}

function douyinEdition(): boolean {
  return app.douyinOnlyEdition === true;
}

function castOf(id: unknown): Cast | undefined {
  return typeof id === 'string' && id ? app.state?.casts.find((cast) => cast?.id === id) : undefined;
}

/** The table's gift of exactly this id; the edition's look-up answers some other gift for an unknown id. */
export function tableGift(id: unknown): Readonly<GiftEntry> | null {
  if (typeof id !== 'string' || !id) return null;
  const gift = panelEdition().getGift(id);
  return gift && gift.id === id ? gift : null;
}

/** The typed username as stored: a profile address or "@name" becomes the bare name; anything else is empty. */
function typedUsername(value: string): string {
  if (douyinEdition()) return value.trim().replace(/^@/, '');
  return parseTikTokRoomInput(value);
}

/**
 * Both forms, chosen gift and invitation to add one, keep the same id and action, so
 * refreshSelectedGiftCard can replace the card and a click still opens the picker.
 */
export function selectedGiftCardMarkup(gift: Partial<GiftEntry> | null | undefined): string {
  const inner = gift?.id
    ? `${giftVisualMarkup(gift)}<span class="kiv-selected-gift-text"><b>${escapeHtml(gift.name ?? '')}</b><small>${formatNumber(gift.value)} ${escapeHtml(castEditorEdition.currencyLabel(gift))} · 点击更换</small></span>`
    : '<span class="gift-emoji is-empty" aria-hidden="true">＋</span><span class="kiv-selected-gift-text"><b>添加专属礼物</b></span>';
  return `<button type="button" id="selected-cast-gift-card" class="kiv-selected-gift" data-action="toggle-gift-picker">${inner}</button>`;
}

function regionRow(): string {
  // An edition without regions gets no row here, and syncTikTokGifts makes the same test before it
  // names a region to the host.
  if (!castEditorEdition.showsRegions()) return '';
  const active = activeTikTokGiftRegion();
  const buttons = TIKTOK_GIFT_REGIONS.map((region) => {
    const on = region.code === active;
    return `<button type="button" class="kiv-gift-region${on ? ' is-active' : ''}" aria-pressed="${on}" data-action="select-gift-region" data-region="${region.code}"><span aria-hidden="true">${region.flag}</span>${escapeHtml(tiktokGiftRegionDisplayLabel(region.code))}<small>${region.code}</small></button>`;
  }).join('');
  return `<div class="kiv-gift-region-row"><span>礼物地区：</span><div class="kiv-gift-regions" role="group" aria-label="礼物地区">${buttons}</div></div><p class="kiv-gift-note">礼物名保持 TikTok 原文，不跟随界面语言翻译</p>`;
}

function syncRow(): string {
  const { action, label, description } = castEditorEdition.officialGiftButton();
  // The empty bold element is filled by renderCastGiftResults, which finds it by its id.
  return `<div class="kiv-gift-sync"><button type="button" class="ghost" data-action="${escapeHtml(action)}">${escapeHtml(label)}</button><span>${escapeHtml(description)}</span><b id="gift-result-count"></b></div>`;
}

function lookupButton(avatarUrl: string): string {
  // A known avatar takes the place of the arrow and remains clickable, so the look-up can be
  // repeated.
  const inner = avatarUrl ? `<img src="${escapeHtml(avatarUrl)}" alt="" referrerpolicy="no-referrer">` : '↻';
  return `<button type="button" class="kiv-cast-lookup" data-action="resolve-cast-profile" title="获取用户名头像" aria-label="获取用户名头像">${inner}</button>`;
}

/** The editor for a library cast; an unknown or empty id opens it for a new cast. */
export function openCastModal(castId: unknown = ''): void {
  const modalRoot = app.modalRoot;
  if (!modalRoot || !app.state) return;
  const cast = castOf(castId);
  const gift = tableGift(cast?.giftId);
  // A gift the catalog lacks shows as not chosen, yet its id stays until the operator picks another.
  const storedGiftId = typeof cast?.giftId === 'string' ? cast.giftId : '';
  const avatarUrl = safeHttpsImage(cast?.avatarUrl);
  const { label: userLabel, placeholder: userHint } = castEditorEdition.usernameField();
  const shortcuts = GIFT_PRICE_SHORTCUTS.map(
    (price) =>
      `<button type="button" class="kiv-price-shortcut" data-action="gift-price-shortcut" data-price="${price}">${price}</button>`,
  ).join('');
  // The hidden inputs carry the cast's id, avatar address and gift while the dialog is open.
  // Choices change these fields alone; the cast itself is untouched until saveCast reads them, so
  // cancelling needs no undo.
  const editor = `<div class="modal kiv-cast-modal" id="kiv-simple-cast-modal" role="dialog" aria-modal="true" aria-label="团员库"><header class="modal-header"><h3>团员库</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body"><input type="hidden" id="cast-id" value="${escapeHtml(cast?.id ?? '')}"><input type="hidden" id="cast-avatar-url" value="${escapeHtml(avatarUrl)}"><input type="hidden" id="cast-gift" value="${escapeHtml(storedGiftId)}">${selectedGiftCardMarkup(gift)}<label class="kiv-cast-field"><span>主播昵称：</span><input id="cast-nickname" maxlength="40" placeholder="请输入昵称" value="${escapeHtml(cast?.nickname ?? '')}"></label><label class="kiv-cast-field"><span>${escapeHtml(userLabel)}<small>非必填项</small>：</span><span class="kiv-cast-user"><i aria-hidden="true">@</i><input id="cast-username" placeholder="${escapeHtml(userHint)}" value="${escapeHtml(cast?.username ?? '')}">${lookupButton(avatarUrl)}</span></label></div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">取消</button><button type="button" class="primary" data-action="save-cast">确定</button></footer></div>`;
  // The picker is built together with the editor and starts hidden. As a sibling pane it can be
  // shown without rebuilding the editor, so a half-typed nickname survives the choice of a gift.
  const picker = `<div class="modal kiv-gift-picker-modal" id="cast-gift-picker" role="dialog" aria-modal="true" aria-label="选择礼物" hidden><header class="modal-header"><h3>选择礼物</h3><button type="button" class="modal-close" data-action="close-cast-gift-picker" aria-label="关闭礼物选择">×</button></header><div class="modal-body">${regionRow()}<div class="kiv-gift-price-row"><span>礼物价格区间：</span><input type="number" min="0" id="gift-min-price" placeholder="最低价格"><span>—</span><input type="number" min="0" id="gift-max-price" placeholder="最高价格"><button type="button" class="primary" data-action="apply-gift-filter">确认</button></div><div class="kiv-price-shortcuts">${shortcuts}</div>${syncRow()}<div class="kiv-gift-results" id="gift-picker-results"></div></div></div>`;
  modalRoot.innerHTML = `<div class="modal-backdrop">${editor}${picker}</div>`;
  // Must follow the innerHTML assignment: the grid, the price fields and the hidden gift id are
  // all looked up in the new markup.
  renderCastGiftResults();
}

/**
 * Null means no limit: a blank or unreadable field gives null, which the caller turns into 0 or
 * infinity. A negative price such as -5 becomes 0.
 */
function bound(id: string): number | null {
  const raw = inputValue(id).trim();
  if (raw === '') return null;
  const value = Number(raw);
  if (!Number.isFinite(value)) return null;
  return Math.max(0, value);
}

// A card names the gift's own currency word (domestic platforms carry one), else "coin".
function ownCurrency(gift: GiftEntry): string {
  const currency = (gift as { currency?: unknown }).currency;
  return typeof currency === 'string' && currency.trim() ? currency.trim() : 'coin';
}

/** One gift of a picker grid; `data` holds the card's action and data attributes, already escaped. */
export function pickerGiftCardMarkup(gift: GiftEntry, index: number, selected: boolean, data: string): string {
  // The index counts from zero, so the first card shows 1. The data-id, the selected class and
  // aria-pressed are what refreshSelectedGiftCard later uses to move the mark without redrawing
  // the grid.
  return `<button type="button" class="kiv-gift-card${selected ? ' is-selected' : ''}" aria-pressed="${selected}" ${data} data-id="${escapeHtml(gift.id)}"><small class="kiv-gift-index">${index + 1}</small>${giftVisualMarkup(gift)}<b>${escapeHtml(gift.name)}</b><span class="kiv-gift-value"><i aria-hidden="true">●</i>${formatNumber(gift.value)} ${escapeHtml(ownCurrency(gift))}</span><span class="kiv-gift-check" aria-hidden="true">✓</span></button>`;
}

/** Refills the picker's grid from its filters; nothing when no picker is open. */
export function renderCastGiftResults(): void {
  const grid = byId('gift-picker-results');
  if (!grid) return;
  const min = bound('gift-min-price') ?? 0;
  const max = bound('gift-max-price') ?? Number.POSITIVE_INFINITY;
  const selected = inputValue('cast-gift');
  // Both limits are inclusive, so 99 to 99 keeps gifts priced exactly 99. A minimum above the
  // maximum matches nothing, as the two are not swapped.
  const matches = activeGiftCatalog().filter((gift) => gift.value >= min && gift.value <= max);
  const count = byId('gift-result-count');
  if (count) count.textContent = `找到 ${matches.length} 个礼物`;
  // The sync button stands right above the grid.
  const none = emptyGiftCatalogNote({ syncButton: false });
  // The catalog's own note comes first. When it has text, the message about filters is left out,
  // so an empty catalog is not blamed on the chosen prices.
  grid.innerHTML =
    none +
    (matches.length
      ? matches
          .slice(0, GRID_LIMIT)
          .map((gift, index) =>
            pickerGiftCardMarkup(gift, index, gift.id === selected, 'data-action="select-cast-gift"'),
          )
          .join('')
      : none
        ? ''
        : '<p class="kiv-gift-empty">当前筛选条件下没有礼物</p>');
}

export function refreshSelectedGiftCard(): void {
  const id = inputValue('cast-gift');
  const card = byId('selected-cast-gift-card');
  // Assigning outerHTML puts a new element in the page and detaches the one held here, so the card
  // must be looked up again for any later change.
  if (card) card.outerHTML = selectedGiftCardMarkup(tableGift(id));
  const gift = tableGift(id);
  for (const item of app.modalRoot?.querySelectorAll<HTMLElement>('#gift-picker-results [data-id]') ?? []) {
    // An id that the table does not know marks no card, which agrees with the card above showing
    // no chosen gift.
    const on = gift !== null && item.dataset.id === gift.id;
    item.classList.toggle('is-selected', on);
    item.setAttribute('aria-pressed', String(on));
  }
}

function showPicker(open: boolean): void {
  const editor = openEditor();
  const picker = byId('cast-gift-picker');
  if (!editor || !picker) return;
  // The panes are hidden, not removed, so the typed fields and price filters keep their values.
  // Opening refills the grid, which brings in catalog changes made since it was last drawn.
  editor.hidden = open;
  picker.hidden = !open;
  if (open) renderCastGiftResults();
}

/**
 * Marks the shortcut whose price equals the given text, as "99" does for the button of 99. The
 * default null equals no button's price, so it clears all marks.
 */
function clearShortcutMarks(active: string | null = null): void {
  for (const button of app.modalRoot?.querySelectorAll<HTMLElement>('.kiv-price-shortcut') ?? []) {
    button.classList.toggle('is-active', button.dataset.price === active);
  }
}

/**
 * One price fills both limits, so the shortcut 500 shows gifts costing exactly 500. A value that
 * is not a string empties both fields and lifts the filter.
 */
function applyShortcut(price: unknown): void {
  const value = typeof price === 'string' ? price : '';
  for (const id of ['gift-min-price', 'gift-max-price']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = value;
  }
  // Setting a field's value from code fires no input event, so handleGiftPickerInput does not run;
  // the mark and the grid have to be updated here.
  clearShortcutMarks(value);
  renderCastGiftResults();
}

/** The modal container's input listener: a typed bound drops the shortcut mark and refills the grid. */
export function handleGiftPickerInput(event: Event): void {
  const target = event.target as HTMLElement | null;
  // The listener receives typing from the whole dialog. Input in the nickname or username field
  // must not redraw the grid, so other targets are ignored.
  if (!target || (target.id !== 'gift-min-price' && target.id !== 'gift-max-price')) return;
  clearShortcutMarks();
  renderCastGiftResults();
}

function selectCastGift(id: unknown): void {
  const hidden = byId<HTMLInputElement>('cast-gift');
  if (!hidden || typeof id !== 'string' || !id) return;
  // The hidden field is written first because refreshSelectedGiftCard reads the chosen id from it.
  // The choice reaches the cast only when the dialog is saved.
  hidden.value = id;
  refreshSelectedGiftCard();
  showPicker(false);
}

async function selectGiftRegion(region: unknown): Promise<void> {
  await switchTikTokGiftRegion(region);
  // The active region is read back after the switch, so the marks, the list and the message agree
  // on what is in force, even if that is not the region clicked.
  const resolved = activeTikTokGiftRegion();
  for (const button of app.modalRoot?.querySelectorAll<HTMLElement>('.kiv-gift-region') ?? []) {
    const on = button.dataset.region === resolved;
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-pressed', String(on));
  }
  renderCastGiftResults();
  toast(`已切换到${tiktokGiftRegionInfo(resolved).label}区礼物，共 ${activeGiftCatalog().length} 个`, 'success');
}

/**
 * Answers come from the host, so apart from the flag every field is unknown and has its type
 * checked or converted where it is used.
 */
interface BridgeAnswer {
  ok?: boolean;
  error?: unknown;
  count?: unknown;
  gifts?: unknown;
  username?: unknown;
  nickname?: unknown;
  avatarUrl?: unknown;
  avatar?: unknown;
}

/** A bridge call's answer; a rejected call counts as not ok. */
async function answerOf(call: () => unknown): Promise<BridgeAnswer> {
  try {
    // Calling inside the try turns a synchronous throw into a failed answer as well as a rejected
    // promise. An answer that is not an object also counts as failed.
    const answer = await call();
    return answer && typeof answer === 'object' ? (answer as BridgeAnswer) : { ok: false };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : '' };
  }
}

/**
 * An error that is blank or not a string gives way to the caller's own message, so the operator is
 * not shown an empty toast.
 */
function errorText(answer: BridgeAnswer, fallback: string): string {
  return typeof answer.error === 'string' && answer.error.trim() ? answer.error : fallback;
}

function waitOn(button: HTMLButtonElement | null, label: string): void {
  if (!button) return;
  button.disabled = true;
  // Setting the text removes the button's child elements, including an avatar picture;
  // resolveCastProfile puts a picture back after a successful look-up.
  button.textContent = label;
}

function release(button: HTMLButtonElement | null, label: string): void {
  if (!button) return;
  button.disabled = false;
  button.textContent = label;
}

async function syncTikTokGifts(button: HTMLButtonElement | null): Promise<void> {
  // The room name and the bridge are checked before the button is disabled, so these early exits
  // leave nothing to restore.
  const username = parseTikTokRoomInput(app.state?.room.username);
  if (!username) return void toast('请先在首页填写正在直播的 TikTok 主播用户名', 'error');
  const sync = bridgeMember('tiktokCollectorSyncGifts');
  if (!sync) return void toast('同步官方礼物图库仅在 Quorvel TK EXE 中可用', 'error');
  // Without the region row the host's default region applies.
  const region = castEditorEdition.showsRegions() ? activeTikTokGiftRegion() : '';
  const editor = openEditor();
  waitOn(button, '正在同步…');
  const answer = await answerOf(() => (region ? sync(username, region) : sync(username)));
  // If the dialog was closed or reopened during the wait, the answer is dropped. The button went
  // with the old markup, so it needs no release.
  if (!editor || openEditor() !== editor) return;
  release(button, TIKTOK_SYNC_BUTTON.label);
  if (answer.ok !== true) return void toast(errorText(answer, 'TikTok 官方礼物图库同步失败'), 'error');
  renderCastGiftResults();
  const where = region ? `${tiktokGiftRegionInfo(region).label}区 ` : '';
  toast(`已同步 ${formatNumber(answer.count)} 个${where}TikTok 官方礼物`, 'success');
}

async function syncDouyinGifts(button: HTMLButtonElement | null): Promise<void> {
  const roomId = parseDouyinRoomId(app.state?.room.username);
  if (!roomId) return void toast('请先在首页填写正在直播的抖音直播间号或链接', 'error');
  const sync = bridgeMember('douyinSyncGifts');
  if (!sync) return void toast('更新抖音官方礼物仅在 Quorvel 国内抖音版 EXE 中可用', 'error');
  // Also offered by a page's empty gift list, with no editor open: the page is then drawn again.
  const editor = openEditor();
  waitOn(button, '正在更新…');
  const answer = await answerOf(() => sync(roomId));
  // A request made without an editor carries on here, since the page is then its target. Only a
  // request that began in an editor is tied to that same editor.
  if (editor && openEditor() !== editor) return;
  release(button, DOUYIN_SYNC_BUTTON.label);
  if (answer.ok !== true) return void toast(errorText(answer, '抖音官方礼物更新失败'), 'error');
  // The gifts go into the table before anything is drawn, so the grid or page below already shows
  // them. The returned number is the one reported to the operator.
  const merged = castEditorEdition.mergeOfficialGifts(answer.gifts, 'douyin');
  persistSoon();
  if (editor) renderCastGiftResults();
  else {
    render();
    giftListChanged();
  }
  toast(`已更新 ${merged} 个抖音官方礼物`, 'success');
}

function localProfile(username: string): { username: string; nickname: string; avatarUrl: string } | null {
  const key = roomProfileKey(username);
  const groups = profileIdentityGroups();
  // Casts are searched before users, and users before history. A match without an avatar is passed
  // over, so a later record of the same name can still supply the picture.
  for (const identity of [...groups.casts, ...groups.users, ...groups.history]) {
    if (roomProfileKey(identity.username) !== key) continue;
    const avatarUrl = identityAvatarUrl(identity);
    if (!avatarUrl) continue;
    const name = typeof identity.nickname === 'string' ? identity.nickname : '';
    return {
      username: typeof identity.username === 'string' ? identity.username : username,
      nickname: name,
      avatarUrl,
    };
  }
  return null;
}

async function resolveCastProfile(button: HTMLButtonElement | null): Promise<void> {
  const douyin = douyinEdition();
  const username = typedUsername(inputValue('cast-username'));
  if (!username) return void toast(douyin ? '请输入已采集的抖音用户名' : '请输入正确的 TikTok 用户名', 'error');
  const local = localProfile(username);
  const resolve = bridgeMember('tiktokProfileResolve');
  if (!local && !resolve) {
    const missing = douyin
      ? '国内版可从已采集用户中读取头像，也可以先在直播间采集该用户'
      : '获取主播头像仅在 Quorvel TK EXE 中可用';
    return void toast(missing, 'error');
  }
  const editor = openEditor();
  waitOn(button, '…');
  // A local record answers at once and the bridge is not called. Without one, resolve is present,
  // because the check above returns when both are missing.
  const answer: BridgeAnswer = local ? { ok: true, ...local } : await answerOf(() => resolve!(username));
  if (!editor || openEditor() !== editor) return;
  release(button, '↻');
  // The second field is tried when the first yields no acceptable address. An answer marked ok but
  // lacking a picture is still treated as a failure.
  const avatarUrl = safeHttpsImage(answer.avatarUrl) || safeHttpsImage(answer.avatar);
  if (answer.ok !== true || !avatarUrl) {
    const fallback = douyin ? '本地记录中没有该抖音用户头像' : '没有获取到主播头像';
    return void toast(errorText(answer, fallback), 'error');
  }
  // The name in the answer goes through the same clean-up as typed input; if nothing usable
  // remains, the name that was looked up is kept.
  const account = (typeof answer.username === 'string' && typedUsername(answer.username)) || username;
  const userInput = byId<HTMLInputElement>('cast-username');
  if (userInput) userInput.value = account;
  const hidden = byId<HTMLInputElement>('cast-avatar-url');
  if (hidden) hidden.value = avatarUrl;
  const nickname = byId<HTMLInputElement>('cast-nickname');
  // A nickname the operator has typed is left alone; the one from the profile only fills a blank
  // field.
  if (nickname && !nickname.value.trim() && typeof answer.nickname === 'string') nickname.value = answer.nickname;
  if (button) {
    button.innerHTML = `<img src="${escapeHtml(avatarUrl)}" alt="" referrerpolicy="no-referrer">`;
    button.title = '头像已获取，点击重新获取';
  }
  toast(`${local ? '已从本地记录读取' : '已获取'} @${account} 的主播头像`, 'success');
}

function firstUpper(text: string): string {
  // Array.from splits by code point, so a leading emoji stored as two code units is not cut in
  // half. "amy" gives "A" and an empty text gives "".
  const first = Array.from(text)[0];
  return first ? first.toUpperCase() : '';
}

export function saveCast(): void {
  const state = app.state;
  if (!state || !openEditor()) return;
  const nickname = inputValue('cast-nickname').trim();
  // The username is optional: text that cannot be read as a name is stored as empty and does not
  // stop the save, unlike a missing nickname or gift.
  const username = typedUsername(inputValue('cast-username'));
  const giftId = inputValue('cast-gift').trim();
  if (!nickname) return void toast('请填写成员昵称', 'error');
  if (!giftId) return void toast('请添加主播的专属礼物', 'error');
  const existing = castOf(inputValue('cast-id'));
  // Holds just the fields this dialog governs. Assigning them over an existing cast leaves its id,
  // colour and eliminated flag alone, and its team is carried over, or 0 when unset.
  const values = {
    nickname,
    username,
    avatar: firstUpper(nickname),
    avatarUrl: safeHttpsImage(inputValue('cast-avatar-url')),
    giftId,
    team: Number(existing?.team) || 0,
  };
  let cast: Cast;
  if (existing) {
    Object.assign(existing, values);
    cast = existing;
  } else {
    // The limit applies to new casts alone, so a full library can still be edited. It is tested
    // before the state changes, and the dialog stays open on refusal.
    if (state.casts.length >= KIV_MAX_CASTS) return void toast(`主播配置最多添加 ${KIV_MAX_CASTS} 人`, 'error');
    // Colours repeat in order of library size: with six casts present, 6 % 6 is 0, so the seventh
    // takes the first colour again.
    cast = {
      id: `cast-${Date.now()}`,
      ...values,
      eliminated: false,
      color: CAST_COLORS[state.casts.length % CAST_COLORS.length],
    } as Cast;
    state.casts.push(cast);
    state.castScores[cast.id] = 0;
    const preset = getActivePreset(state);
    if (preset) {
      if (!Array.isArray(preset.castIds)) preset.castIds = [];
      const multi = preset.mode === 'multi';
      // A new cast joins the active preset too, unless that is a multi preset already at its
      // limit; then it is kept in the library only.
      if (!preset.castIds.includes(cast.id) && !(multi && preset.castIds.length >= MULTI_MAX_CASTS)) {
        preset.castIds.push(cast.id);
        // The seat count follows the list but stays between 3 and 5: two casts still give 3, and
        // four give 4.
        if (multi) preset.settings.multiCount = Math.min(5, Math.max(3, preset.castIds.length));
      }
    }
  }
  persistSoon();
  // The dialog is emptied only now, after all its fields have been read; inputValue would answer
  // blanks from here on.
  if (app.modalRoot) app.modalRoot.innerHTML = '';
  render();
  scheduleTikTokAvatarLookups([cast]);
  toast(existing ? '成员资料已更新' : '成员已添加到团员库', 'success');
}

function newLibraryCast(): void {
  // Checked before the form opens, so nobody fills it in for nothing. saveCast tests the limit
  // again at the moment of adding.
  if ((app.state?.casts.length ?? 0) >= KIV_MAX_CASTS) return void toast(`团员库最多保存 ${KIV_MAX_CASTS} 人`, 'error');
  openCastModal('');
}

export function registerCastEditorActions(): void {
  // One handler serves the page and the modal, whose actions are registered separately. A button
  // without an id opens the form for a new cast.
  const edit = ({ button }: { button: HTMLElement }) => openCastModal(button.dataset.id ?? '');
  registerPageAction('edit-cast', edit);
  registerModalAction('edit-cast', edit);
  registerModalAction('new-library-cast', newLibraryCast);
  registerModalAction('toggle-gift-picker', () => showPicker(true));
  registerModalAction('close-cast-gift-picker', () => showPicker(false));
  registerModalAction('apply-gift-filter', renderCastGiftResults);
  registerModalAction('gift-price-shortcut', ({ button }) => applyShortcut(button.dataset.price));
  registerModalAction('select-gift-region', ({ button }) => selectGiftRegion(button.dataset.region));
  registerModalAction('sync-tiktok-gifts', ({ button }) => syncTikTokGifts(button as HTMLButtonElement));
  registerModalAction('sync-douyin-gifts', ({ button }) => syncDouyinGifts(button as HTMLButtonElement));
  // Registered for the page as well, because an empty gift list there offers the same button while
  // no editor is open.
  registerPageAction('sync-douyin-gifts', ({ button }) => syncDouyinGifts(button as HTMLButtonElement));
  registerModalAction('select-cast-gift', ({ button }) => selectCastGift(button.dataset.id));
  registerModalAction('resolve-cast-profile', ({ button }) => resolveCastProfile(button as HTMLButtonElement));
  registerModalAction('save-cast', saveCast);
}
