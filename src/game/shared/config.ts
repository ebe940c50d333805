// The battle configuration as every game page reads it: records, fixed fallbacks, and the console's
// two conversions between a stored record and its editor (load and build).
import { toText } from '../../core/index.ts';
import { isPlainRecord, type StageLayout } from './messages.ts';

export type Team = 'red' | 'blue';
export const TEAMS: readonly Team[] = ['red', 'blue'];

export interface DanmuCharacter {
  id: string;
  name: string;
  image: string;
  hp: number;
  attack: number;
  defense: number;
  active: boolean;
}

export interface DanmuTeam {
  name?: string;
  image?: string;
  characters?: unknown;
  [key: string]: unknown;
}

export interface DanmuSkill {
  id?: string;
  giftId?: string;
  giftName?: string;
  team?: string;
  type?: string;
  amount?: unknown;
  video?: string;
  image?: string;
  sound?: string;
  locked?: true;
  [key: string]: unknown;
}

export interface DanmuEquipment {
  id?: string;
  giftId?: string;
  giftName?: string;
  team?: string;
  stat?: string;
  amount?: unknown;
  image?: string;
  [key: string]: unknown;
}

export interface DanmuConfig {
  roomId?: string;
  maxHP?: unknown;
  red?: DanmuTeam;
  blue?: DanmuTeam;
  audioSinkId?: string;
  skills?: DanmuSkill[];
  equipment?: DanmuEquipment[];
  positions?: StageLayout | null;
  [key: string]: unknown;
}

const DEFAULT_TEAM_NAMES: Readonly<Record<Team, string>> = { red: '红队', blue: '蓝队' };
export const DEFAULT_MAX_HP = 100;
const DEFAULT_SKILL_AMOUNT = 5;
export const EQUIP_SLOT_LIMIT = 3;

export const LOCKED_SKILL_DEFS: readonly Readonly<DanmuSkill>[] = Object.freeze([
  Object.freeze({ id: 'win-red', giftName: '红队胜利', team: 'red', type: 'win', amount: 0, locked: true as const }),
  Object.freeze({ id: 'win-blue', giftName: '蓝队胜利', team: 'blue', type: 'win', amount: 0, locked: true as const }),
]);
const LOCKED_SKILL_IDS: readonly string[] = LOCKED_SKILL_DEFS.map((def) => def.id as string);

// Stats of older versions that no longer exist: such rows are dropped on load and save.
const RETIRED_EQUIPMENT_STATS = ['magic', 'magicDefense'] as const;
export const MEDIA_FIELDS = ['video', 'image', 'sound'] as const;

// A media field: a text, else empty.
export const mediaOf = (holder: unknown, field: (typeof MEDIA_FIELDS)[number]): string =>
  isPlainRecord(holder) ? toText(holder[field]) : '';

// The leading decimal integer of a value ("12px" → 12), or NaN.
export const leadingInt = (value: unknown): number => Number.parseInt(toText(value), 10);

export function teamOf(config: DanmuConfig | null | undefined, team: Team): DanmuTeam {
  const value = config?.[team];
  return isPlainRecord(value) ? (value as DanmuTeam) : {};
}

export function teamNameOf(config: DanmuConfig | null | undefined, team: Team): string {
  return toText(teamOf(config, team).name) || DEFAULT_TEAM_NAMES[team];
}

// The configured maximum HP, else 100 (a missing, 0 or unreadable value).
export function maxHpOf(config: DanmuConfig | null | undefined): number {
  const value = Number(config?.maxHP);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_MAX_HP;
}

// Points per gift: a 0 or missing amount counts as 5.
export function skillPoints(amount: unknown): number {
  const value = Number(amount);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_SKILL_AMOUNT;
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

const isLockedSkill = (skill: DanmuSkill): boolean => LOCKED_SKILL_IDS.includes(toText(skill?.id));
const isRetiredEquipment = (row: DanmuEquipment): boolean =>
  (RETIRED_EQUIPMENT_STATS as readonly unknown[]).includes(row?.stat);
const hasGiftName = (row: { giftName?: unknown }): boolean => toText(row?.giftName).trim() !== '';

export function normalizeCharacters(list: unknown, now: number = Date.now()): DanmuCharacter[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry, index) => {
    const item = isPlainRecord(entry) ? entry : {};
    const hp = leadingInt(item.hp);
    const attack = leadingInt(item.attack);
    const defense = leadingInt(item.defense);
    return {
      id: item.id ? String(item.id) : `${now}-${index}`,
      name: item.name ? String(item.name) : `角色${index + 1}`,
      image: toText(item.image),
      hp: Number.isNaN(hp) || hp === 0 ? DEFAULT_MAX_HP : hp,
      attack: Number.isNaN(attack) ? 0 : attack,
      defense: Number.isNaN(defense) ? 0 : defense,
      active: Boolean(item.active),
    };
  });
}

// What the console's editor holds: its field texts, the picker store and the three tables.
export interface DanmuEditor {
  roomId: string;
  maxHP: string;
  teamNames: Record<Team, string>;
  // The team pictures' pickers ("ri", "bi"): a key is present once its picker was set on this page.
  pickers: Record<string, string>;
  teamCharacters: Record<Team, DanmuCharacter[]>;
  lockedSkills: DanmuSkill[];
  skills: DanmuSkill[];
  equipment: DanmuEquipment[];
  audioSinkId: string;
}

export const TEAM_PICKER_KEYS: Readonly<Record<Team, string>> = { red: 'ri', blue: 'bi' };

// The editor filled from a stored record (any field may be missing or of another kind).
export function editorFromConfig(input: unknown, now: number = Date.now()): DanmuEditor {
  const cfg: DanmuConfig = isPlainRecord(input) ? (input as DanmuConfig) : {};
  const pickers: Record<string, string> = {};
  for (const team of TEAMS) {
    const image = toText(teamOf(cfg, team).image);
    if (image) pickers[TEAM_PICKER_KEYS[team]] = image;
  }
  const saved = listOf<DanmuSkill>(cfg.skills).filter(isPlainRecord);
  const lockedSkills = LOCKED_SKILL_DEFS.map((def) => {
    const stored = saved.find((skill) => skill.id === def.id);
    return {
      ...def,
      video: mediaOf(stored, 'video'),
      image: mediaOf(stored, 'image'),
      sound: mediaOf(stored, 'sound'),
    };
  });
  const skills = saved
    .filter((skill) => !isLockedSkill(skill))
    .map((skill) => (skill.type === 'magic' ? { ...skill, type: 'attack' } : { ...skill }));
  const equipment = listOf<DanmuEquipment>(cfg.equipment)
    .filter((row) => isPlainRecord(row) && !isRetiredEquipment(row))
    .map((row) => ({ ...row }));
  const maxHP = cfg.maxHP;
  return {
    roomId: toText(cfg.roomId),
    maxHP: maxHP === undefined || maxHP === null || maxHP === '' || maxHP === 0 ? '100' : String(maxHP),
    teamNames: { red: teamNameOf(cfg, 'red'), blue: teamNameOf(cfg, 'blue') },
    pickers,
    teamCharacters: {
      red: normalizeCharacters(teamOf(cfg, 'red').characters, now),
      blue: normalizeCharacters(teamOf(cfg, 'blue').characters, now),
    },
    lockedSkills,
    skills,
    equipment,
    audioSinkId: toText(cfg.audioSinkId),
  };
}

// The record the editor holds now, over the current copy (for what the editor does not hold).
export function buildConfigFrom(
  editor: DanmuEditor,
  current: DanmuConfig | null,
  now: number = Date.now(),
): DanmuConfig {
  const maxHP = leadingInt(editor.maxHP);
  const team = (side: Team): DanmuTeam => {
    const key = TEAM_PICKER_KEYS[side];
    const image = Object.hasOwn(editor.pickers, key) ? editor.pickers[key] : toText(teamOf(current, side).image);
    return {
      name: editor.teamNames[side] || DEFAULT_TEAM_NAMES[side],
      image: image || '',
      characters: normalizeCharacters(editor.teamCharacters[side], now),
    };
  };
  const positions = current?.positions;
  return {
    roomId: toText(editor.roomId).trim(),
    maxHP: Number.isNaN(maxHP) || maxHP === 0 ? DEFAULT_MAX_HP : maxHP,
    red: team('red'),
    blue: team('blue'),
    audioSinkId: editor.audioSinkId || '',
    skills: [...editor.lockedSkills, ...editor.skills.filter(hasGiftName)],
    equipment: editor.equipment
      .filter((row) => hasGiftName(row) && !isRetiredEquipment(row))
      .map((row) => {
        const amount = Number(row.amount);
        return { ...row, amount: Number.isNaN(amount) ? 0 : amount };
      }),
    positions: positions === undefined ? null : positions,
  };
}

// A character value read as a decimal integer; no number, or 0, counts as missing.
export const charValue = (value: unknown): number | null => {
  const read = leadingInt(value);
  return Number.isNaN(read) || read === 0 ? null : read;
};

export function activeCharacter(team: Team, cfg: DanmuConfig | null): DanmuCharacter | null {
  const found = listOf<DanmuCharacter>(teamOf(cfg, team).characters).find((item) => item?.active);
  return found ?? null;
}

/** Each team's HP before equipment: its active character's HP, else the configuration's maximum. */
export function freshBaseHP(cfg: DanmuConfig | null): Record<Team, number> {
  const base = {} as Record<Team, number>;
  for (const team of TEAMS) {
    const character = activeCharacter(team, cfg);
    base[team] = Math.max(1, (character && charValue(character.hp)) || maxHpOf(cfg));
  }
  return base;
}
