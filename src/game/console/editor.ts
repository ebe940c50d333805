// The console's editor: teams with their pictures and characters, skills with their media, equipment and the
// maximum HP; every action of the save table saves the whole record and tells the stages.
import { escapeHtml, followWidths } from '../../pages/shared/index.ts';
import { toText } from '../../core/index.ts';
import {
  type DanmuCharacter,
  type DanmuConfig,
  type DanmuEditor,
  type DanmuEquipment,
  type DanmuSkill,
  isPlainRecord,
  leadingInt,
  maxHpOf,
  TEAM_PICKER_KEYS,
  type Team,
} from '../shared/index.ts';
import { bridge, NEEDS_DESKTOP_HOST } from './bridge.ts';
import { sendConfigAndLayout, syncSkillToggles } from './layout.ts';
import { $, bcast, page, saveOrReport, toast } from './page.ts';
import type { Battle } from './rules.ts';
import { transcodeVideoIfNeeded } from './video-hook.ts';

/**
 * Both start as no-ops, so they can be called without checking whether a replacement was
 * installed. beforeLoad returns a promise and can hold up a caller that awaits it.
 */
export const editorHooks = {
  beforeLoad: async () => {},
  afterLoad: () => {},
};

/**
 * These names double as property names of a skill (skill[field]) and as the middle part of the
 * skill-… actions, so renaming one means changing all three places.
 */
type MediaField = 'video' | 'image' | 'sound';
type FileKind = 'teamImage' | 'skillImage' | 'charImage' | 'equipImage' | 'video' | 'sound';

const IMAGE_EXT = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
/**
 * Typed over FileKind, so a new kind does not compile until it has its filters. Team and skill
 * pictures also accept bmp, character and equipment pictures do not.
 */
const FILE_FILTERS: Record<FileKind, { name: string; extensions: string[] }[]> = {
  teamImage: [{ name: '图片', extensions: [...IMAGE_EXT, 'bmp'] }],
  skillImage: [{ name: '图片', extensions: [...IMAGE_EXT, 'bmp'] }],
  charImage: [{ name: '图片', extensions: IMAGE_EXT }],
  equipImage: [{ name: '图片', extensions: IMAGE_EXT }],
  video: [
    { name: '视频', extensions: ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi', 'ogv', 'ts'] },
    { name: '所有文件', extensions: ['*'] },
  ],
  sound: [{ name: '音效', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac'] }],
};
const KIND_LABELS: Record<MediaField, string> = { video: '视频', image: '图片', sound: '音效' };
/**
 * The keys are the values stored in an item's stat, and their order here is the order of the
 * choices in the menu.
 */
const EQUIP_STAT_LABELS: Record<string, string> = { hp: '❤️生命', attack: '⚔攻击', physicalDefense: '🛡物防' };
const TEAM_TITLES: Record<Team, string> = { red: '🔴 红队', blue: '🔵 蓝队' };
const TEAM_NAMES: Record<Team, string> = { red: '红队', blue: '蓝队' };

/**
 * Splits on both separators, so C:\media\hit.png and /media/hit.png both give hit.png.
 */
const fileName = (file: string) => file.split(/[\\/]/).pop() ?? file;
/**
 * Names of up to seven characters stay whole; fireball.mp4 becomes firebal… on the button, whose
 * title still holds the full path.
 */
const shortName = (file: string) => {
  const name = fileName(file);
  return name.length > 7 ? `${name.slice(0, 7)}…` : name;
};

interface EditorDeps {
  battle: Battle;
  buildCfg: () => DanmuConfig;
  renderStats: () => void;
}
let deps: EditorDeps;

/**
 * Must run before the first save, character name edit or test, since those read deps without
 * checking it.
 */
export function useEditorDeps(next: EditorDeps): void {
  deps = next;
}

// ----- drawing -----

const fileButton = (action: string, ids: string, value: string, kind: MediaField, disabled = false) =>
  `<span class="file-pick"><button type="button" class="btn small file-btn${value ? ' chosen' : ''}" data-action="${action}" ${ids}${
    disabled ? ' disabled' : ''
  } title="${escapeHtml(value)}">${escapeHtml(value ? shortName(value) : KIND_LABELS[kind])}</button><button type="button" class="btn small clear-btn" data-action="${action}-clear" ${ids} title="清空">清</button></span>`;

/**
 * The limits guide the browser's own control; onInput stores the number as typed and does not
 * clamp it to them.
 */
const numberInput = (bind: string, value: unknown, min: number, max: number, disabled = false) =>
  `<input class="cell-input num" type="number" min="${min}" max="${max}" data-bind="${bind}" value="${escapeHtml(toText(value))}"${disabled ? ' disabled' : ''}>`;

/**
 * A stored value that is neither red nor blue marks no option as selected, and the browser then
 * displays the first one.
 */
const teamSelect = (bind: string, value: unknown, disabled = false) =>
  `<select class="cell-input" data-bind="${bind}"${disabled ? ' disabled' : ''}>${(['red', 'blue'] as const)
    .map(
      (team) =>
        `<option value="${team}"${value === team ? ' selected' : ''}>${team === 'red' ? '🔴红队' : '🔵蓝队'}</option>`,
    )
    .join('')}</select>`;

function teamCard(team: Team): string {
  const editor = page.editor;
  // The picture is held in editor.pickers under a key per team; an empty or missing entry draws
  // the card as having none.
  const key = TEAM_PICKER_KEYS[team];
  const picture = editor.pickers[key] ?? '';
  const characters = editor.teamCharacters[team]
    .map((character) => {
      // The same attributes go on the row and on its buttons, because onAction reads them from the
      // clicked control while onInput reads them from the enclosing row.
      const ids = `data-team="${team}" data-id="${escapeHtml(character.id)}"`;
      return `<tr ${ids}>
        <td><input type="radio" name="active-${team}" data-action="set-active" ${ids}${character.active ? ' checked' : ''}></td>
        <td><input class="cell-input" data-bind="char-name" placeholder="角色名" value="${escapeHtml(character.name)}"></td>
        <td>${numberInput('char-hp', character.hp, 1, 99999)}</td>
        <td>${numberInput('char-attack', character.attack, 0, 99999)}</td>
        <td>${numberInput('char-defense', character.defense, 0, 99999)}</td>
        <td>${fileButton('char-image', ids, character.image, 'image')}</td>
        <td><button type="button" class="btn small danger" data-action="del-char" ${ids}>✕</button></td>
      </tr>`;
    })
    .join('');
  return `<div class="card team-card ${team}">
    <h3>${TEAM_TITLES[team]}</h3>
    <label class="field">队伍名称 <input id="team-name-${team}" class="cell-input" data-bind="team-name" data-team="${team}" value="${escapeHtml(editor.teamNames[team])}"></label>
    <div class="field picture-row">人物图片
      <button type="button" class="btn small${picture ? ' chosen' : ''}" data-action="team-image" data-team="${team}">${picture ? '已选 ✓' : '选择图片'}</button>
      <button type="button" class="btn small" data-action="team-image-clear" data-team="${team}">清空</button>
      <span class="file-line" id="team-file-${team}"${picture ? ` title="${escapeHtml(picture)}"` : ''}>${escapeHtml(picture ? fileName(picture) : '未选择（建议 PNG 透明背景）')}</span>
    </div>
    <div class="sub-title">自定义角色</div>
    <div class="table-wrap"><table class="rows edit-rows char-rows"><thead><tr><th>出战</th><th>角色名</th><th>生命</th><th>攻击</th><th>防御</th><th>图片</th><th></th></tr></thead><tbody>${characters}</tbody></table></div>
    <button type="button" class="btn small add-btn" data-action="add-char" data-team="${team}">＋ 添加${TEAM_NAMES[team]}角色</button>
  </div>`;
}

const saveButton = '<button type="button" class="btn primary save-btn" data-action="save-apply">💾 保存并应用</button>';

/**
 * A locked row has its name, team and amount disabled and its type fixed, yet its video, picture
 * and sound can still be changed.
 */
function skillRow(skill: DanmuSkill, locked: boolean): string {
  // The locked mark travels with the id because the two skill lists are searched separately:
  // skillOf needs it to choose the right one.
  const ids = `data-id="${escapeHtml(toText(skill.id))}"${locked ? ' data-locked="1"' : ''}`;
  const type = locked
    ? `<span class="fixed-type">${skill.team === 'red' ? '🏆红胜' : '🏆蓝胜'}</span>`
    : `<select class="cell-input" data-bind="skill-type"><option value="attack"${skill.type === 'attack' ? ' selected' : ''}>⚔攻击</option><option value="heal"${skill.type === 'heal' ? ' selected' : ''}>💚治疗</option></select>`;
  return `<tr ${ids}>
    <td><button type="button" class="btn small" data-action="${locked ? 'test-locked' : 'test-skill'}" ${ids}>测试</button></td>
    <td><input class="cell-input" data-bind="skill-name" placeholder="礼物名" value="${escapeHtml(toText(skill.giftName))}"${locked ? ' disabled' : ''}></td>
    <td>${teamSelect('skill-team', skill.team, locked)}</td>
    <td>${type}</td>
    <td>${numberInput('skill-amount', skill.amount, 0, 9999, locked)}</td>
    <td>${fileButton('skill-video', ids, toText(skill.video), 'video')}</td>
    <td>${fileButton('skill-image', ids, toText(skill.image), 'image')}</td>
    <td>${fileButton('skill-sound', ids, toText(skill.sound), 'sound')}</td>
    <td>${locked ? '<span class="locked">锁定</span>' : `<button type="button" class="btn small danger" data-action="del-skill" ${ids}>✕</button>`}</td>
  </tr>`;
}

function equipRow(item: DanmuEquipment): string {
  const ids = `data-id="${escapeHtml(toText(item.id))}"`;
  const stats = Object.entries(EQUIP_STAT_LABELS)
    .map(([stat, label]) => `<option value="${stat}"${item.stat === stat ? ' selected' : ''}>${label}</option>`)
    .join('');
  return `<tr ${ids}>
    <td><button type="button" class="btn small" data-action="test-equip" ${ids}>测试</button></td>
    <td><input class="cell-input" data-bind="equip-name" placeholder="礼物名" value="${escapeHtml(toText(item.giftName))}"></td>
    <td>${teamSelect('equip-team', item.team)}</td>
    <td><select class="cell-input" data-bind="equip-stat">${stats}</select></td>
    <td>${numberInput('equip-amount', item.amount, 0, 9999)}</td>
    <td>${fileButton('equip-image', ids, toText(item.image), 'image')}</td>
    <td><button type="button" class="btn small danger" data-action="del-equip" ${ids}>✕</button></td>
  </tr>`;
}

/**
 * Replacing the markup drops focus and caret, so the redraws follow actions such as picking a
 * file, and typing alone does not trigger one.
 */
function renderTeams(): void {
  $('panel-teams').innerHTML = `${teamCard('red')}${teamCard('blue')}<div class="row-actions">${saveButton}</div>`;
}

function renderSkills(): void {
  const rows = [
    ...page.editor.lockedSkills.map((skill) => skillRow(skill, true)),
    ...page.editor.skills.map((skill) => skillRow(skill, false)),
  ].join('');
  $('panel-skills').innerHTML = `<div class="card">
    <div class="hints"><span>🔴红队攻击 → 扣蓝队血</span><span>🔵蓝队攻击 → 扣红队血</span></div>
    <div class="hints"><span>⚔攻击吃攻击力并被物防抵扣</span><span>💚治疗 → 加己方血量</span></div>
    <div class="table-wrap"><table class="rows edit-rows skill-rows"><thead><tr><th>测试</th><th>礼物名</th><th>归属</th><th>类型</th><th>数值</th><th>视频</th><th>图片</th><th>音效</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>
    <div class="row-actions"><button type="button" class="btn small add-btn" data-action="add-skill">＋ 新增技能</button>${saveButton}</div>
  </div>`;
  // onInput makes this same call when a gift name changes, because that path does not redraw the
  // table.
  syncSkillToggles();
}

function renderEquipment(): void {
  $('panel-equip').innerHTML = `<div class="card">
    <p class="hint">🎁 礼物触发装备属性：生命值会提高本队血量上限并立即补同等血量；攻击会提高后续伤害；物防会抵扣攻击伤害。</p>
    <div class="table-wrap"><table class="rows edit-rows equip-rows"><thead><tr><th>测试</th><th>礼物名</th><th>归属</th><th>装备属性</th><th>数值</th><th>图片</th><th></th></tr></thead><tbody>${page.editor.equipment.map(equipRow).join('')}</tbody></table></div>
    <div class="row-actions"><button type="button" class="btn small add-btn" data-action="add-equip">＋ 新增装备</button>${saveButton}</div>
  </div>`;
}

export function renderEditor(editor: DanmuEditor): void {
  $<HTMLInputElement>('room-input').value = editor.roomId;
  $<HTMLInputElement>('max-hp').value = editor.maxHP;
  // A select shows nothing when no option matches the value. refreshAudioOutputs sets it again
  // after it has filled in the devices.
  $<HTMLSelectElement>('audio-output').value = editor.audioSinkId;
  renderTeams();
  renderSkills();
  renderEquipment();
  $('game-params-actions').innerHTML = `<span class="hint">两队初始血量</span>${saveButton}`;
}

// ----- rows by id: an answer that comes back after edits finds its own row, or none -----

const characterOf = (team: Team, id: string) => page.editor.teamCharacters[team].find((item) => item.id === id);
/**
 * Ids read back from data attributes are text, so the stored id is turned into text before the
 * comparison; a numeric 7 matches '7'.
 */
const skillOf = (id: string, locked: boolean) =>
  (locked ? page.editor.lockedSkills : page.editor.skills).find((skill) => String(skill.id) === id);
const equipOf = (id: string) => page.editor.equipment.find((item) => String(item.id) === id);

// ----- saving -----

export async function syncCurrentConfig(text?: string): Promise<boolean> {
  // Builds the record from the editor, saves it, then tells the stages. Unlike saveApply it does
  // not rebase the battle, so it suits changes of media and rows made during a round.
  const config = deps.buildCfg();
  // A save that did not go through ends here, so the stages are not told of a record that was not
  // stored.
  if (!(await saveOrReport(config))) return false;
  sendConfigAndLayout(config);
  if (text) toast(text);
  return true;
}

// Sends the saved record: "config", then "positions" only when it has a layout.
function sendSaved(config: DanmuConfig): void {
  bcast({ type: 'config', config });
  if (isPlainRecord(config.positions)) bcast({ type: 'positions', data: config.positions });
}

async function saveApply(): Promise<void> {
  const config = deps.buildCfg();
  if (!(await saveOrReport(config))) return;
  // Comes after the successful save and before the HP is sent and the badge updated, so that both
  // work from the rebased battle.
  deps.battle.rebaseOnSave(config);
  bcast({ type: 'config', config });
  deps.battle.sendHPState();
  deps.battle.updateHPBadge(config);
  if (isPlainRecord(config.positions)) {
    // The checked layout is kept in its own constant because the narrowing of config.positions
    // does not carry into the timer's callback.
    const layout = config.positions;
    // Sent 300 ms after the configuration, so the stages get the record and the HP state first;
    // the function does not wait for it.
    setTimeout(() => bcast({ type: 'positions', data: layout }), 300);
  }
  toast('✅ 已保存并应用到预览');
}

async function setActiveChar(team: Team, id: string): Promise<void> {
  const list = page.editor.teamCharacters[team];
  if (!list.some((item) => item.id === id)) return;
  // Goes through the whole list, so choosing one character clears the mark on the others. The
  // check above keeps an unknown id from clearing them all.
  for (const item of list) item.active = item.id === id;
  const config = deps.buildCfg();
  if (!(await saveOrReport(config))) return;
  // The team is passed along because only that side's fighter changes, whereas rebaseOnSave takes
  // the record alone.
  deps.battle.rebaseOnSwitch(config, team);
  bcast({ type: 'config', config });
  deps.battle.sendHPState();
  deps.battle.updateHPBadge(config);
  deps.renderStats();
  toast('已切换出战角色，装备槽已清空');
}

// ----- pickers -----

async function pick(kind: FileKind): Promise<string | null> {
  const api = bridge();
  if (typeof api?.pickFile !== 'function') {
    toast(NEEDS_DESKTOP_HOST);
    return null;
  }
  // Resolves only when the host's dialog is done, and the editor stays usable meanwhile, so
  // callers look up their row after this returns.
  const chosen = await api.pickFile(FILE_FILTERS[kind]);
  // Anything but a non-empty path becomes null, which gives callers one test for a cancelled
  // choice and for a missing host.
  return typeof chosen === 'string' && chosen ? chosen : null;
}

async function setFP(key: string, file: string): Promise<void> {
  page.editor.pickers[key] = file;
  renderTeams();
  // While a configuration is being loaded the picture is set and drawn but not saved, so a
  // half-loaded editor is not written back.
  if (!page.loadingConfig) await syncCurrentConfig('素材已更新并同步');
}

async function clearFP(key: string): Promise<void> {
  // Cleared to empty text, which teamCard draws as no picture.
  page.editor.pickers[key] = '';
  renderTeams();
  toast('已清空素材');
  await syncCurrentConfig('已清空素材并同步');
}

async function pickSkillMedia(id: string, locked: boolean, field: MediaField): Promise<void> {
  // A skill's image field maps to the skillImage filters; the video and sound fields share their
  // names with the file kinds.
  let file = await pick(field === 'video' ? 'video' : field === 'sound' ? 'sound' : 'skillImage');
  if (!file) return;
  // Only videos pass through the hook, and the path it returns is the one stored, which may differ
  // from the file picked.
  if (field === 'video') file = await transcodeVideoIfNeeded(file);
  const skill = skillOf(id, locked);
  if (!skill) return;
  skill[field] = file;
  renderSkills();
  await syncCurrentConfig('素材已更新并同步');
}

async function clearSkillMedia(id: string, locked: boolean, field: MediaField): Promise<void> {
  const skill = skillOf(id, locked);
  if (!skill) return;
  skill[field] = '';
  renderSkills();
  toast('已清空素材');
  await syncCurrentConfig('已清空素材并同步');
}

async function testSkill(id: string, locked: boolean): Promise<void> {
  const row = skillOf(id, locked);
  if (!row) return;
  // Locked rows skip this check, since their name field is disabled and the user could not fill it
  // in.
  if (!locked && toText(row.giftName).trim() === '') {
    toast('请先填写礼物名');
    return;
  }
  const config = deps.buildCfg();
  if (!(await saveOrReport(config))) return;
  sendSaved(config);
  // The effect uses the row as it stands in the saved record, so the test matches what the stages
  // were just sent. The editor's row is the fallback when the record has no skill with this id.
  const saved = (config.skills ?? []).find((skill) => String(skill.id) === id) ?? row;
  bcast({ type: 'effect', skill: saved, label: `测试：${toText(saved.giftName) || '技能'}` });
  toast(locked ? '已发送胜利特效测试' : '已发送测试特效');
}

async function testEquip(id: string): Promise<void> {
  const row = equipOf(id);
  if (!row) return;
  const config = deps.buildCfg();
  if (!(await saveOrReport(config))) return;
  sendSaved(config);
  const saved = (config.equipment ?? []).find((item) => String(item.id) === id) ?? row;
  // Goes through the battle instead of sending an effect as testSkill does, with the configuration
  // that was just saved.
  deps.battle.applyEquipment(saved, 1, config);
  toast(`已测试装备：${toText(saved.giftName) || '装备'}`);
}

/**
 * Only adds and draws the row. Nothing is saved or sent until a save action or another edit that
 * syncs the whole record.
 */
function addChar(team: Team): void {
  const list = page.editor.teamCharacters[team];
  // The HP typed in the editor is used even if not saved yet: a typed 500 gives the new character
  // 500. Where no number can be read, or it is 0, the maximum of the loaded configuration is
  // taken.
  const typed = leadingInt(page.editor.maxHP);
  const character: DanmuCharacter = {
    id: String(Date.now()),
    name: '新角色',
    image: '',
    hp: Number.isNaN(typed) || typed === 0 ? maxHpOf(page.config) : typed,
    attack: 0,
    defense: 0,
    active: list.length === 0,
  };
  // Added after active was worked out from the length: the first character of an empty team starts
  // as the fighter, later ones do not.
  list.push(character);
  renderTeams();
}

async function delChar(team: Team, id: string): Promise<void> {
  const list = page.editor.teamCharacters[team];
  const index = list.findIndex((item) => item.id === id);
  if (index === -1) return;
  const [removed] = list.splice(index, 1);
  // Hands the mark to the first remaining character. With A active in A, B, C, deleting A makes B
  // active; deleting B leaves A as it was. An emptied team has no fighter.
  if (removed.active && list.length && !list.some((item) => item.active)) list[0].active = true;
  renderTeams();
  deps.renderStats();
  // Deleting a character is saved at once, while deleting a skill or equipment row waits for the
  // next save.
  await syncCurrentConfig('已删除角色并同步');
}

// ----- events -----

async function onAction(target: HTMLElement): Promise<void> {
  // The cast holds because the click listener passes on only elements that carry data-action.
  const action = target.dataset.action as string;
  const id = target.dataset.id ?? '';
  // Anything other than blue counts as red, including controls without a team, whose actions do
  // not use the value.
  const team = (target.dataset.team === 'blue' ? 'blue' : 'red') as Team;
  const locked = target.dataset.locked === '1';
  // The cases return, so only actions not listed here reach the pattern for skill media below the
  // switch.
  switch (action) {
    case 'save-apply':
      return saveApply();
    case 'set-active':
      return setActiveChar(team, id);
    case 'add-char':
      return addChar(team);
    case 'del-char':
      return delChar(team, id);
    case 'char-image': {
      const file = await pick('charImage');
      // The character is looked up after the dialog closes; one deleted in the meantime gives
      // undefined and the chosen file is dropped.
      const character = file ? characterOf(team, id) : undefined;
      if (!file || !character) return;
      character.image = file;
      renderTeams();
      await syncCurrentConfig('角色图片已更新并同步');
      return;
    }
    case 'char-image-clear': {
      const character = characterOf(team, id);
      if (!character) return;
      character.image = '';
      renderTeams();
      await syncCurrentConfig('已清空角色图片');
      return;
    }
    case 'team-image': {
      const file = await pick('teamImage');
      if (file) await setFP(TEAM_PICKER_KEYS[team], file);
      return;
    }
    case 'team-image-clear':
      return clearFP(TEAM_PICKER_KEYS[team]);
    case 'add-skill':
      // The new row lives in the editor alone until a save; its gift name must be filled in before
      // testSkill accepts it.
      page.editor.skills.push({
        id: String(Date.now()),
        giftName: '',
        team: 'red',
        type: 'attack',
        amount: 5,
        video: '',
        image: '',
        sound: '',
      });
      renderSkills();
      return;
    case 'del-skill':
      // Builds a new array, so a reference to the old list held elsewhere would not see the
      // removal. Locked skills are in a separate list and cannot be deleted here.
      page.editor.skills = page.editor.skills.filter((skill) => String(skill.id) !== id);
      renderSkills();
      return;
    case 'test-skill':
    case 'test-locked':
      // The action name itself says which list to search, so data-locked is not needed for this
      // call.
      return testSkill(id, action === 'test-locked');
    case 'add-equip':
      page.editor.equipment.push({
        id: String(Date.now()),
        giftName: '',
        team: 'red',
        stat: 'hp',
        amount: 5,
        image: '',
      });
      renderEquipment();
      return;
    case 'del-equip':
      page.editor.equipment = page.editor.equipment.filter((item) => String(item.id) !== id);
      renderEquipment();
      return;
    case 'test-equip':
      return testEquip(id);
    case 'equip-image': {
      const file = await pick('equipImage');
      const item = file ? equipOf(id) : undefined;
      if (!file || !item) return;
      item.image = file;
      renderEquipment();
      await syncCurrentConfig('装备图片已更新并同步');
      return;
    }
    case 'equip-image-clear': {
      const item = equipOf(id);
      if (!item) return;
      item.image = '';
      renderEquipment();
      await syncCurrentConfig('已清空装备图片');
      return;
    }
  }
  // Splits the action into field and optional suffix: skill-video-clear gives video and -clear and
  // goes to clearing, skill-video has no suffix and opens the picker. An action that does not
  // match does nothing.
  const media = /^skill-(video|image|sound)(-clear)?$/.exec(action);
  if (media) {
    const field = media[1] as MediaField;
    return media[2] ? clearSkillMedia(id, locked, field) : pickSkillMedia(id, locked, field);
  }
}

// Every typed field writes into the editor as it changes; the tables are drawn from the editor alone,
// so a redraw (a picture picked, a row added) never loses what was typed and not yet saved.
function onInput(target: HTMLInputElement | HTMLSelectElement): void {
  const bind = target.dataset.bind;
  // Controls without data-bind, such as the radio buttons, are handled by the click listener and
  // ignored here.
  if (!bind) return;
  const editor = page.editor;
  const value = target.value;
  // The room, maximum HP and team name fields do not belong to a table row, so they are dealt with
  // before the row lookup, which would drop them.
  if (bind === 'room-id') {
    editor.roomId = value;
    return;
  }
  if (bind === 'max-hp') {
    // Kept as the typed text; addChar reads a number out of it when it needs one.
    editor.maxHP = value;
    return;
  }
  if (bind === 'team-name') {
    editor.teamNames[target.dataset.team === 'blue' ? 'blue' : 'red'] = value;
    return;
  }
  const row = target.closest<HTMLElement>('tr');
  if (!row) return;
  const id = row.dataset.id ?? '';
  // An emptied number field counts as 0. Browsers also report an empty value for unfinished input
  // such as a lone minus sign, so that gives 0 too.
  const asNumber = value === '' ? 0 : Number(value);
  // The prefix of data-bind selects the list to search, so a new field needs both a prefix from
  // this chain and a branch of its own.
  if (bind.startsWith('char-')) {
    const character = characterOf(row.dataset.team === 'blue' ? 'blue' : 'red', id);
    if (!character) return;
    if (bind === 'char-name') {
      character.name = value;
      // The name is the one character field whose typing redraws the stats; the HP, attack and
      // defense branches only store the number.
      deps.renderStats();
    } else if (bind === 'char-hp') character.hp = asNumber;
    else if (bind === 'char-attack') character.attack = asNumber;
    else if (bind === 'char-defense') character.defense = asNumber;
  } else if (bind.startsWith('skill-')) {
    // The row's mark, not the field's, decides the list, because the inputs carry only data-bind.
    const skill = skillOf(id, row.dataset.locked === '1');
    if (!skill) return;
    if (bind === 'skill-name') {
      skill.giftName = value;
      syncSkillToggles();
    } else if (bind === 'skill-team') skill.team = value;
    else if (bind === 'skill-type') skill.type = value;
    else if (bind === 'skill-amount') skill.amount = asNumber;
  } else if (bind.startsWith('equip-')) {
    const item = equipOf(id);
    if (!item) return;
    if (bind === 'equip-name') item.giftName = value;
    else if (bind === 'equip-team') item.team = value;
    else if (bind === 'equip-stat') item.stat = value;
    else if (bind === 'equip-amount') item.amount = asNumber;
  }
}

/**
 * Meant to run once: the listeners sit on the panels, which survive each redraw of their contents,
 * and a second call would make every click act twice.
 */
export function bindEditor(): void {
  // The tables' narrow-pane layout follows the width of the pane that holds them.
  const panes = document.querySelector<HTMLElement>('.panels');
  if (panes) followWidths(panes);
  for (const id of ['panel-teams', 'panel-skills', 'panel-equip', 'panel-game']) {
    const panel = $(id);
    panel.addEventListener('click', (event) => {
      const target = (event.target as HTMLElement).closest<HTMLElement>('[data-action]');
      // closest can climb past the panel to an outer element with data-action, so the match must
      // lie inside the panel.
      if (!target || !panel.contains(target) || (target as HTMLButtonElement).disabled) return;
      if (target.dataset.action === 'set-active' && !(target as HTMLInputElement).checked) return;
      // Not awaited, so further clicks are handled while a dialog or save is still open.
      void onAction(target);
    });
    panel.addEventListener('input', (event) => onInput(event.target as HTMLInputElement));
    panel.addEventListener('change', (event) => {
      // Only selects are taken from change, as typed fields already report through input. A select
      // that fires both events just writes the same value twice.
      if ((event.target as HTMLElement).tagName === 'SELECT') onInput(event.target as HTMLSelectElement);
    });
  }
  // onInput goes by data-bind, so this field is stored only while its markup carries room-id.
  $('room-input').addEventListener('input', (event) => onInput(event.target as HTMLInputElement));
}
