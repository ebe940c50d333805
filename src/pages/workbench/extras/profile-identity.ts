// Avatar frame cards: activation, the avatar picker dialog, identities written into a card and its history,
// local pictures (scaled down before they are stored) and the TikTok profile look-up.
import { type AppState, isRecord, type JsonRecord, parseTikTokRoomInput, rankUsers } from '../../../core/index.ts';
import { app, bridgeMember, clampExtraSlot, panelState, persistSoon, render } from '../../panel/index.ts';
import {
  escapeHtml,
  identityAvatarInner,
  identityAvatarUrl,
  roomProfileKey,
  safeHttpsImage,
  toast,
  toText as text,
} from '../../shared/index.ts';
import { profileCards } from './slots.ts';

/**
 * Puts an avatar identity into a card of the avatar-frame tool, from a cast member, a ranked user,
 * the history, a local file or a look-up. Each of those routes ends in applyProfileIdentity, which
 * changes the card and the history in the panel state and asks for a save; closing the picker,
 * redrawing and the toast are left to the route. The picker's markup carries the target card's
 * index, so the routes read it with pickerSlot before they wait or close the dialog. profileCards
 * runs before the tool record is changed, because it repairs the card list and the active index in
 * place.
 */
export const PROFILE_UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
/**
 * Equals 5,242,880 bytes; a file of exactly this size is still accepted, since the check refuses
 * only larger ones.
 */
export const PROFILE_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const PROFILE_PICTURE_MAX_SIDE = 256;
/** A stored picture is kept twice (card and history); these keep every later save under the service's limit. */
export const PROFILE_PICTURE_MAX_CHARS = 300_000;
/**
 * Compared with the length of the state's JSON text, so it counts characters, not bytes.
 */
export const STATE_SIZE_CEILING = 16_000_000;
export const PROFILE_UPLOAD_REFUSED = '请选择 5MB 以内的 PNG、JPG、WebP 或 GIF 图片';
export const PROFILE_PICTURE_UNREADABLE = '图片无法读取，请换一张 PNG、JPG、WebP 或 GIF 图片';
export const PROFILE_PICTURE_NO_ROOM = '本地数据空间不足，无法保存这张图片，请删除不用的头像后再试';
/**
 * Applied when the history is written and again when it is read, so a longer stored list is shown
 * cut to this length.
 */
const HISTORY_LIMIT = 30;

function profileTool(state: AppState): JsonRecord {
  return state.extras.profile as JsonRecord;
}

/** Makes a card active and saves; false when it already was. The caller decides about redrawing. */
export function setActiveProfileCard(slot: unknown): boolean {
  const state = panelState();
  const cards = profileCards(state);
  const index = clampExtraSlot(slot, cards.length);
  const tool = profileTool(state);
  if (clampExtraSlot(tool.activeCardIndex, cards.length) === index) return false;
  tool.activeCardIndex = index;
  persistSoon();
  return true;
}

export interface IdentityGroups {
  casts: JsonRecord[];
  users: JsonRecord[];
  history: JsonRecord[];
}

/**
 * Each entry is a shallow copy, so the added source never ends up in the stored casts or history.
 * The picker's buttons carry positions in these lists, and selectProfileIdentity looks them up in
 * the same lists, so order and limits must stay shared.
 */
export function profileIdentityGroups(state: AppState = panelState()): IdentityGroups {
  const history = profileTool(state).identityHistory;
  return {
    casts: state.casts.slice(0, 16).map((cast) => ({ ...cast, source: 'cast' })),
    users: rankUsers(state)
      .slice(0, 18)
      .map((user) => ({ ...user, source: 'user' })),
    history: (Array.isArray(history) ? history : [])
      .filter(isRecord)
      .slice(0, HISTORY_LIMIT)
      .map((entry) => ({ ...entry, source: 'history' })),
  };
}

/**
 * Both sides of a comparison must pass through this key, so that names differing only in case
 * count as one account.
 */
const usernameKey = (value: unknown) => roomProfileKey(value).toLocaleLowerCase();

/** Writes an identity into a card (name, account, letter, picture) and first into the history. */
export function applyProfileIdentity(slot: unknown, identity: unknown): void {
  const state = panelState();
  const cards = profileCards(state);
  const index = clampExtraSlot(slot, cards.length);
  const card = cards[index];
  if (!card || identity === undefined || identity === null) return;
  const record: JsonRecord = isRecord(identity) ? identity : { username: text(identity) };
  const username = text(record.username).trim().replace(/^@/, '');
  // Empty strings fall through to the next candidate. The card's present title is used only when
  // the identity brings no name of its own, and the numbered label comes last.
  const name = (
    text(record.nickname) ||
    text(record.title) ||
    username ||
    text(card.title) ||
    `头像位 ${index + 1}`
  ).trim();
  const picture = identityAvatarUrl(record);
  card.title = name;
  card.username = username;
  // Array.from splits by code point, so a name that starts with an emoji yields the whole emoji;
  // name[0] would give half of a surrogate pair.
  card.avatar = (Array.from(name)[0] ?? '').toUpperCase();
  // Written even when empty, so a card never keeps the previous identity's picture beside the new
  // name.
  card.avatarUrl = picture;
  const tool = profileTool(state);
  const old = (Array.isArray(tool.identityHistory) ? tool.identityHistory : []).filter(isRecord);
  // Finds the older history entries that the new one supersedes: by account when there is one,
  // otherwise by identical picture. Local uploads have no account, so the same picture uploaded
  // twice leaves one entry.
  const replaced = (entry: JsonRecord) => {
    if (username) return usernameKey(entry.username) === usernameKey(username);
    return picture !== '' && text(entry.avatarUrl) === picture;
  };
  // An identity with neither account nor picture changes the card but adds nothing to the history.
  const kept =
    username || picture ? [{ username, nickname: name, avatarUrl: picture }, ...old.filter((e) => !replaced(e))] : old;
  // The newest entry stands first, so the cut drops the oldest: 30 kept entries plus a new one
  // make 31, and the last falls off.
  tool.identityHistory = kept.filter((entry) => text(entry.username) || text(entry.avatarUrl)).slice(0, HISTORY_LIMIT);
  tool.activeCardIndex = index;
  persistSoon();
}

function identityButton(item: JsonRecord, source: string, position: number): string {
  const name = text(item.nickname) || text(item.title) || text(item.username) || `头像 ${position + 1}`;
  const account = text(item.username) ? `<small>@${escapeHtml(text(item.username).replace(/^@/, ''))}</small>` : '';
  // The source and position are all a click needs to find the identity again. The source is not
  // escaped here, so it has to stay one of the fixed words passed by the picker.
  return `<button type="button" class="kiv-identity" data-action="select-profile-identity" data-source="${source}" data-index="${position}"><span class="avatar">${identityAvatarInner({ ...item, nickname: name })}</span><b>${escapeHtml(name)}</b>${account}</button>`;
}

/**
 * The title and the empty text go into the markup unescaped; pass only fixed strings, never names
 * from the state.
 */
function identitySection(title: string, items: JsonRecord[], source: string, empty: string): string {
  const body = items.length
    ? items.map((item, i) => identityButton(item, source, i)).join('')
    : `<p class="kiv-identity-empty">${empty}</p>`;
  return `<section class="kiv-identity-group"><h4>${title}</h4><div class="kiv-identity-list">${body}</div></section>`;
}

/** Opens the avatar picker for a card; the card becomes active and the dialog carries its index. */
export function openKivProfilePicker(slot: unknown): void {
  const state = panelState();
  const cards = profileCards(state);
  const index = clampExtraSlot(slot, cards.length);
  const tool = profileTool(state);
  tool.activeCardIndex = index;
  // Any stored value other than 'history', including none, opens the recommended tab.
  const tab = tool.identityTab === 'history' ? 'history' : 'recommended';
  const groups = profileIdentityGroups(state);
  const content =
    tab === 'history'
      ? identitySection('读取与选择历史', groups.history, 'history', '还没有头像读取历史')
      : identitySection('主播 / 成员', groups.casts, 'cast', '团员库还没有主播') +
        identitySection('近期送礼用户', groups.users, 'user', '采集到送礼用户后会显示在这里');
  const tabButton = (value: string, label: string) =>
    `<button type="button" class="kiv-picker-tab${tab === value ? ' is-active' : ''}" data-action="profile-picker-tab" data-tab="${value}">${label}</button>`;
  // Without a modal root no dialog is drawn, yet the card has become active and is still saved
  // below.
  if (app.modalRoot) {
    app.modalRoot.innerHTML =
      `<div class="modal-backdrop"><div class="modal kiv-profile-picker" role="dialog" aria-modal="true" data-profile-slot="${index}">` +
      `<header class="modal-header"><h3>选择头像 · 头像位 ${index + 1}</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header>` +
      `<div class="kiv-picker-tabs">${tabButton('recommended', '推荐')}${tabButton('history', '历史')}</div>` +
      `<div class="kiv-picker-body">${content}</div>` +
      `<div class="kiv-picker-lookup"><span>@</span><input type="text" id="profile-identity-username" placeholder="${app.douyinOnlyEdition ? '输入已采集的抖音用户名' : '输入 TikTok 用户名'}" autocomplete="off"><button type="button" class="primary" data-action="resolve-profile-identity">读取头像</button></div>` +
      `<input type="file" id="profile-avatar-upload" accept="image/png,image/jpeg,image/webp,image/gif" hidden>` +
      `<button type="button" class="ghost" data-action="trigger-profile-upload">＋ 本地上传</button></div></div>`;
  }
  persistSoon();
}

/** The card index of the open picker, 0 when it carries none. */
export function pickerSlot(): number {
  const dialog = app.modalRoot?.querySelector<HTMLElement>('[data-profile-slot]');
  // A missing or non-numeric attribute becomes NaN and then 0; '3' gives 3 and a negative number
  // gives 0.
  return Math.max(0, Math.floor(Number(dialog?.dataset.profileSlot) || 0));
}

/**
 * This also removes the attribute that pickerSlot reads, so callers fetch the slot first.
 */
function closePicker(): void {
  if (app.modalRoot) app.modalRoot.innerHTML = '';
}

export function selectProfileIdentity(source: string, index: unknown): void {
  const groups = profileIdentityGroups();
  const list = source === 'cast' ? groups.casts : source === 'user' ? groups.users : groups.history;
  // An index that is not a number or lies outside the list finds nothing, and the picker then
  // stays open unchanged.
  const identity = list[Math.floor(Number(index))];
  if (!identity) return;
  const slot = pickerSlot();
  applyProfileIdentity(slot, identity);
  closePicker();
  render();
  toast(`头像位 ${slot + 1} 已选择 ${text(identity.nickname) || text(identity.username) || '新头像'}`, 'success');
}

export interface ScaledPicture {
  dataUrl: string;
  width: number;
  height: number;
}

/** Decodes a picture (a GIF's first frame) and stores it at most 256 px on its longer side, as WebP or PNG. */
export async function scaleProfilePicture(file: Blob): Promise<ScaledPicture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  // Capped at 1, so small pictures are never enlarged. 1024×512 gives 0.25 and 256×128; 2000×3
  // gives 0.128, where the height would round to 0 and is raised to 1.
  const ratio = Math.min(1, PROFILE_PICTURE_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * ratio));
  const height = Math.max(1, Math.round(bitmap.height * ratio));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  // Releases the decoded pixels. It must follow drawImage, because a closed bitmap can no longer
  // be drawn.
  bitmap.close();
  // A browser that cannot encode WebP returns a PNG instead of failing, so the prefix of the
  // result tells which format came out.
  let dataUrl = canvas.toDataURL('image/webp', 0.9);
  if (!dataUrl.startsWith('data:image/webp')) dataUrl = canvas.toDataURL('image/png');
  return { dataUrl, width, height };
}

function fileNickname(name: string, slot: number): string {
  // Only the last extension is cut: 'a.b.png' becomes 'a.b', while '.png' leaves nothing and gets
  // the numbered label.
  const dot = name.lastIndexOf('.');
  const stem = (dot >= 0 ? name.slice(0, dot) : name).trim();
  return stem || `本地头像 ${slot + 1}`;
}

/** Whether a picture of this size still leaves every save of the state under the ceiling. */
function pictureFits(state: AppState, slot: number, dataUrl: string): boolean {
  if (dataUrl.length > PROFILE_PICTURE_MAX_CHARS) return false;
  const card = profileCards(state)[slot];
  // With a state of 15,500,000 characters, an old card picture of 100,000 and a new one of
  // 300,000, the sum is exactly 16,000,000 and still fits.
  const now = JSON.stringify(state).length;
  // The picture lands in the card (replacing its own) and once more in the history.
  return now - text(card?.avatarUrl).length + 2 * dataUrl.length <= STATE_SIZE_CEILING;
}

/** A local file chosen in the picker: checked, scaled, then applied to the picker's card. */
export async function handleProfileAvatarUpload(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // Read before scaling starts, so the picture goes to the card it was chosen for even if the
  // dialog closes meanwhile.
  const slot = pickerSlot();
  // Clearing the field lets the same file be chosen again, as the browser reports no change for an
  // unchanged value. The file itself is already held above.
  input.value = '';
  if (!PROFILE_UPLOAD_TYPES.includes(file.type.toLowerCase()) || file.size > PROFILE_UPLOAD_MAX_BYTES) {
    toast(PROFILE_UPLOAD_REFUSED, 'error');
    return;
  }
  const picture = await scaleProfilePicture(file);
  if (!picture) {
    toast(PROFILE_PICTURE_UNREADABLE, 'error');
    return;
  }
  // Fetched after the wait, so the size check measures the state as it is now.
  const state = panelState();
  if (!pictureFits(state, slot, picture.dataUrl)) {
    toast(PROFILE_PICTURE_NO_ROOM, 'error');
    return;
  }
  applyProfileIdentity(slot, { nickname: fileNickname(file.name, slot), username: '', avatarUrl: picture.dataUrl });
  closePicker();
  render();
  toast(`头像位 ${slot + 1} 已使用本地图片`, 'success');
}

/** Looks a user up: the local records first, then the host's TikTok profile look-up. */
export async function resolveProfileIdentity(button: HTMLElement): Promise<void> {
  const state = panelState();
  const field = document.getElementById('profile-identity-username') as HTMLInputElement | null;
  const raw = field?.value ?? '';
  const douyin = app.douyinOnlyEdition;
  const username = douyin ? raw.trim().replace(/^@/, '') : parseTikTokRoomInput(raw);
  if (!username) {
    toast(douyin ? '请输入已采集的抖音用户名' : '请输入正确的 TikTok 用户名', 'error');
    return;
  }
  const slot = pickerSlot();
  const groups = profileIdentityGroups(state);
  const key = usernameKey(username);
  // The first match wins, in the order casts, users, history. A record without a picture is passed
  // over, so a later one or the host can still supply it.
  const local = [...groups.casts, ...groups.users, ...groups.history].find(
    (item) => usernameKey(item.username) === key && identityAvatarUrl(item) !== '',
  );
  if (local) {
    applyProfileIdentity(slot, local);
    closePicker();
    render();
    toast(`已从本地记录读取 @${username} 的头像`, 'success');
    return;
  }
  const lookup = bridgeMember('tiktokProfileResolve');
  if (!lookup) {
    toast('国内版可从已采集用户中读取头像，也可以使用本地上传', 'error');
    return;
  }
  // Blocks a second look-up while this one is pending.
  (button as HTMLButtonElement).disabled = true;
  button.textContent = '读取中…';
  let answer: JsonRecord;
  try {
    const result: unknown = await lookup(username);
    answer = isRecord(result) ? result : { ok: false };
  } catch (error) {
    // A rejected look-up is a failed one: the operator gets its message and the button back.
    answer = { ok: false, error: error instanceof Error ? error.message : '' };
  }
  // The field is gone once the picker has closed; a late answer is then dropped without touching a
  // card.
  if (!document.getElementById('profile-identity-username')) return;
  (button as HTMLButtonElement).disabled = false;
  button.textContent = '读取头像';
  const picture = safeHttpsImage(answer.avatarUrl);
  // Success needs ok to be exactly true and a picture that passed safeHttpsImage; otherwise the
  // card and history stay as they are.
  if (answer.ok !== true || !picture) {
    toast(text(answer.error) || '没有获取到 TikTok 头像', 'error');
    return;
  }
  const name = text(answer.username) || username;
  applyProfileIdentity(slot, {
    username: name,
    nickname: text(answer.nickname) || text(answer.username) || username,
    avatarUrl: picture,
  });
  closePicker();
  render();
  toast(`已读取 @${name} 的真实头像`, 'success');
}
