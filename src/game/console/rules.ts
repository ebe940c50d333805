// The battle rules: HP, stats and equipment slots of both teams, turned into "/game" messages.
// No DOM: the console hands in how to send, log and show its badges.
import { toText } from '../../core/index.ts';
import {
  activeCharacter,
  charValue,
  DEFAULT_MAX_HP,
  type DanmuConfig,
  type DanmuEquipment,
  type DanmuSkill,
  EQUIP_SLOT_LIMIT,
  freshBaseHP,
  listOf,
  maxHpOf,
  skillPoints,
  type Team,
  TEAMS,
  teamNameOf,
  teamOf,
} from '../shared/index.ts';

/**
 * Computes the battle from gifts and reports it through hooks, with no page access of its own.
 * createBattle keeps one mutable state: HP, base maximum, stats and equipment slots per team.
 * runGift finds the matching rows, then applies equipment and the skill, which change the state
 * and send the resulting messages. A team's maximum is its base plus the hp stat, so that stat
 * holds a bonus and not the current HP. The rebase methods only change state, while resetGame also
 * sends it.
 */
export interface TeamStats {
  hp: number;
  attack: number;
  physicalDefense: number;
  [stat: string]: number;
}

/**
 * One filled slot. A gift sent ten at once fills one slot with a count of 10.
 */
interface EquippedItem {
  id: string;
  giftName: string;
  image: string;
  count: number;
}

export interface CharacterView {
  id: string;
  name: string;
  image: string;
  hp: number;
  attack: number;
  defense: number;
}

/**
 * The nullable fields are empty until a reset, a rebase or first use fills them. maxHP serves as
 * the base only while baseHP is null.
 */
interface BattleState {
  redHP: number;
  blueHP: number;
  maxHP: number;
  baseHP: Record<Team, number> | null;
  stats: Record<Team, TeamStats> | null;
  equipped: Record<Team, EquippedItem[]> | null;
}

export type LogKind = 'gift' | 'sys' | 'danmu';

export interface BattleHooks {
  send(message: Record<string, unknown>): void;
  log(user: string, text: string, kind: LogKind): void;
  /** The console's current configuration (for the character views of every HP broadcast). */
  currentConfig(): DanmuConfig | null;
  badges?(red: string, blue: string): void;
  /** The gift statistics step; a failure there never stops the rules after it. */
  recordGift?(
    user: string,
    giftName: string,
    count: number,
    cfg: DanmuConfig | null,
    skill: DanmuSkill | null,
    equipment: DanmuEquipment[],
  ): void;
  now?(): number;
  random?(): number;
}

const STAT_LABELS: Readonly<Record<string, string>> = {
  hp: '生命值',
  attack: '攻击力',
  physicalDefense: '物理防御',
};

const other = (team: Team): Team => (team === 'red' ? 'blue' : 'red');
const hpKey = (team: Team) => (team === 'red' ? 'redHP' : 'blueHP') as 'redHP' | 'blueHP';
/**
 * Callers must keep low at or below high; teamMaxHP guarantees this for a low of 0 by returning at
 * least 1.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Stat names come from the configuration, so inherited members such as "constructor" must not be
 * read as values. A missing stat counts as 0.
 */
const ownNumber = (record: Record<string, number>, key: string): number =>
  Object.hasOwn(record, key) && typeof record[key] === 'number' ? record[key] : 0;

/**
 * hp starts at 0 because it collects bonuses only; attack and defense start from the active
 * character, or at 0 without one.
 */
function freshStats(cfg: DanmuConfig | null): Record<Team, TeamStats> {
  const stats = {} as Record<Team, TeamStats>;
  for (const team of TEAMS) {
    const character = activeCharacter(team, cfg);
    stats[team] = {
      hp: 0,
      attack: character ? (charValue(character.attack) ?? 0) : 0,
      physicalDefense: character ? (charValue(character.defense) ?? 0) : 0,
    };
  }
  return stats;
}

/**
 * Fills gaps for display: a missing name or image comes from the team. A character hp of 0 also
 * falls back, to the configured maximum.
 */
function activeCharacterView(team: Team, cfg: DanmuConfig | null): CharacterView {
  const character = activeCharacter(team, cfg);
  const side = teamOf(cfg, team);
  return {
    id: character ? toText(character.id) : '',
    name: (character && toText(character.name)) || teamNameOf(cfg, team),
    image: (character && toText(character.image)) || toText(side.image),
    hp: (character && charValue(character.hp)) || maxHpOf(cfg),
    attack: (character && charValue(character.attack)) || 0,
    defense: (character && charValue(character.defense)) || 0,
  };
}

// Team of a row: anything but "blue" acts for red.
const rowTeam = (row: { team?: unknown }): Team => (row.team === 'blue' ? 'blue' : 'red');
/**
 * A red or blue team without a name shows its key, and any other value is shown unchanged.
 */
const teamLabel = (cfg: DanmuConfig | null, team: string): string =>
  (team === 'red' || team === 'blue' ? toText(teamOf(cfg, team).name) : '') || team;

export type MatchRule = 'domestic' | 'tk';

export interface LiveGift {
  name: string;
  id?: string;
}

/**
 * Makes a number and a string comparable: 12 and " 12 " both become "12". Other types become empty
 * text, which the matching below never accepts.
 */
const key = (value: unknown) =>
  (typeof value === 'string' || typeof value === 'number' ? String(value) : '').trim().toLowerCase();

// The TK rule: a configured id (giftId, else gift_id) equal to the gift's, or the same name, each trimmed and lower-cased.
function tkGiftMatches(entry: { giftId?: unknown; gift_id?: unknown; giftName?: unknown }, gift: LiveGift): boolean {
  // gift_id is read only when giftId is null or undefined; an empty giftId does not fall through
  // to it.
  const entryId = key(entry.giftId ?? entry.gift_id);
  const giftId = key(gift.id);
  if (entryId && entryId === giftId) return true;
  const name = key(entry.giftName);
  return name !== '' && name === key(gift.name);
}

/**
 * Outside the TK rule the names must be identical, including case and spaces.
 */
function giftMatches(entry: { giftName?: unknown }, gift: LiveGift, rule: MatchRule): boolean {
  return rule === 'tk' ? tkGiftMatches(entry, gift) : entry.giftName === gift.name;
}

/**
 * The first matching row in configuration order wins; locked rows and win skills are never set off
 * by a gift.
 */
export function matchSkill(cfg: DanmuConfig | null, gift: LiveGift, rule: MatchRule): DanmuSkill | null {
  const skills = listOf<DanmuSkill>(cfg?.skills);
  return (
    skills.find((skill) => skill && !skill.locked && skill.type !== 'win' && giftMatches(skill, gift, rule)) ?? null
  );
}

/**
 * Unlike skills, every matching row counts, so one gift can fill several slots.
 */
function matchEquipment(cfg: DanmuConfig | null, gift: LiveGift, rule: MatchRule): DanmuEquipment[] {
  return listOf<DanmuEquipment>(cfg?.equipment).filter((row) => row && giftMatches(row, gift, rule));
}

export type Battle = ReturnType<typeof createBattle>;

export function createBattle(hooks: BattleHooks) {
  const now = hooks.now ?? Date.now;
  const random = hooks.random ?? Math.random;
  const state: BattleState = { redHP: 100, blueHP: 100, maxHP: 100, baseHP: null, stats: null, equipped: null };

  // Lets skills and equipment work before the first reset. It returns the live record, so changes
  // to it are changes to the battle.
  const ensureStats = (): Record<Team, TeamStats> => {
    state.stats ??= freshStats(hooks.currentConfig());
    return state.stats;
  };

  // Never below 1: a base of 100 with a bonus of -150 gives 1, not -50.
  const teamMaxHP = (team: Team): number => {
    const base = state.baseHP ? state.baseHP[team] : state.maxHP || DEFAULT_MAX_HP;
    return Math.max(1, base + ownNumber(ensureStats()[team], 'hp'));
  };

  const sendHPState = (): void => {
    const current = hooks.currentConfig();
    hooks.send({
      type: 'hp',
      redHP: state.redHP,
      blueHP: state.blueHP,
      redMax: teamMaxHP('red'),
      blueMax: teamMaxHP('blue'),
      stats: ensureStats(),
      equipped: state.equipped ?? { red: [], blue: [] },
      activeCharacters: { red: activeCharacterView('red', current), blue: activeCharacterView('blue', current) },
    });
  };

  const updateHPBadge = (cfg: DanmuConfig | null): void => {
    const text = (team: Team) => `${teamNameOf(cfg, team)} ${state[hpKey(team)]}/${teamMaxHP(team)}`;
    hooks.badges?.(text('red'), text('blue'));
  };

  const resetBattleState = (cfg: DanmuConfig | null): void => {
    state.maxHP = maxHpOf(cfg);
    state.baseHP = freshBaseHP(cfg);
    state.stats = freshStats(cfg);
    state.equipped = { red: [], blue: [] };
    // HP is filled last, because teamMaxHP reads the base and the stats set above.
    state.redHP = teamMaxHP('red');
    state.blueHP = teamMaxHP('blue');
  };

  const addEquippedImage = (row: DanmuEquipment, count: number): boolean => {
    state.equipped ??= { red: [], blue: [] };
    const slots = state.equipped[rowTeam(row)];
    // Nothing has changed when this returns false, and applyEquipment then withholds the bonus
    // too.
    if (slots.length >= EQUIP_SLOT_LIMIT) return false;
    // Four base-36 digits make a clash unlikely for items of the same row added within one
    // millisecond. A random value of 0.5 gives 18, written "i".
    const suffix = Array.from({ length: 4 }, () => Math.floor(random() * 36).toString(36)).join('');
    slots.push({
      id: `${toText(row.id) || toText(row.giftName) || 'eq'}-${now()}-${suffix}`,
      giftName: toText(row.giftName) || '装备',
      image: toText(row.image),
      count,
    });
    return true;
  };

  const applyEquipment = (row: DanmuEquipment, count: number, cfg: DanmuConfig | null): void => {
    const team = rowTeam(row);
    const stat = toText(row.stat) || 'hp';
    const perGift = Number(row.amount);
    // An amount that is not a finite number counts as 0. An amount of 20 with a count of 3 gives
    // 60, so a maximum of 100 becomes 160 and an HP of 70 becomes 130.
    const amount = (Number.isFinite(perGift) ? perGift : 0) * count;
    if (!addEquippedImage(row, count)) {
      const gift = toText(row.giftName) || '新装备';
      hooks.log(teamLabel(cfg, team), `装备槽已满（${EQUIP_SLOT_LIMIT}/${EQUIP_SLOT_LIMIT}），${gift} 未生效`, 'sys');
      sendHPState();
      return;
    }
    // The item keeps its slot and image; only the stat change, its log line and the badge update
    // are skipped.
    if (amount === 0) {
      sendHPState();
      return;
    }
    const stats = ensureStats()[team];
    // Writing to "__proto__" would reach the inherited setter instead of creating a stat.
    if (stat !== '__proto__') stats[stat] = ownNumber(stats, stat) + amount;
    // Comes after the stat change, because teamMaxHP must already include the new bonus.
    if (stat === 'hp') {
      const key = hpKey(team);
      // A negative bonus lowers the maximum: HP stays between 0 and it.
      state[key] = clamp(state[key] + amount, 0, teamMaxHP(team));
    }
    const label = Object.hasOwn(STAT_LABELS, stat) ? STAT_LABELS[stat] : stat;
    hooks.log(teamLabel(cfg, team), `装备提升 ${label} +${amount}`, 'sys');
    sendHPState();
    updateHPBadge(cfg);
  };

  const applySkill = (skill: DanmuSkill, count: number, cfg: DanmuConfig | null): void => {
    const amount = skillPoints(skill.amount) * count;
    const team = toText(skill.team);
    const stats = ensureStats();
    if (skill.type === 'attack') {
      // Red strikes blue; every other team value strikes red, but only "blue" brings an attack
      // stat with it.
      const target: Team = team === 'red' ? 'blue' : 'red';
      const attack = team === 'red' || team === 'blue' ? ownNumber(stats[team], 'attack') : 0;
      // The count multiplies the skill's points, while attack and defense enter once. Points of 10
      // with a count of 3, attack 5 and defense 8 give 30 + 5 - 8 = 27. A defense above the total
      // gives 0, so an attack never heals.
      const damage = Math.max(0, amount + attack - ownNumber(stats[target], 'physicalDefense'));
      const key = hpKey(target);
      state[key] = Math.max(0, state[key] - damage);
      // The explicit 0 avoids sending negative zero.
      hooks.send({ type: 'hit', team: target, amount: damage === 0 ? 0 : -damage });
    } else {
      const own: Team = team === 'red' ? 'red' : 'blue';
      const key = hpKey(own);
      state[key] = clamp(state[key] + amount, 0, teamMaxHP(own));
      // Sends the full amount even when the maximum cut the gain: 30 points at 90 of 100 leave HP
      // at 100, but the message says 30.
      hooks.send({ type: 'hit', team: own, amount });
    }
    sendHPState();
    const verb = skill.type === 'attack' ? ' 发动攻击！' : ' 恢复血量！';
    hooks.send({ type: 'effect', skill, label: `${teamLabel(cfg, team)}${verb}` });
    updateHPBadge(cfg);
    if (state.redHP <= 0 || state.blueHP <= 0) {
      // Red is tested first, so blue is named the winner if both teams stand at 0.
      hooks.send({ type: 'gameover', winner: state.redHP <= 0 ? 'blue' : 'red' });
    }
  };

  // One live gift: log, stage notice, statistics, then the equipment and the skill it matches.
  const runGift = (
    gift: { user: string; giftName: string; count: number; giftId?: string; message: Record<string, unknown> },
    cfg: DanmuConfig | null,
    rule: MatchRule,
  ): void => {
    const live: LiveGift = { name: gift.giftName, id: gift.giftId };
    // Both matches are made before anything is applied, because the statistics step receives them
    // too.
    const skill = matchSkill(cfg, live, rule);
    const equipment = matchEquipment(cfg, live, rule);
    hooks.log(gift.user, `送出 ${gift.giftName} ×${gift.count}`, 'gift');
    hooks.send(gift.message);
    try {
      hooks.recordGift?.(gift.user, gift.giftName, gift.count, cfg, skill, equipment);
    } catch {
      // the statistics never hold up the battle
    }
    // Equipment comes first, so a bonus from this gift already counts in the skill it sets off.
    for (const row of equipment) applyEquipment(row, gift.count, cfg);
    if (skill) applySkill(skill, gift.count, cfg);
  };

  // A save keeps the slots but drops every bonus; HP is only ever lowered to the new maximum. The caller sends.
  const rebaseOnSave = (cfg: DanmuConfig | null): void => {
    state.maxHP = maxHpOf(cfg);
    state.baseHP = freshBaseHP(cfg);
    state.stats = freshStats(cfg);
    // With a bonus of 60 dropped from a maximum of 160, an HP of 150 becomes 100, while 80 stays
    // 80.
    for (const team of TEAMS) state[hpKey(team)] = Math.min(state[hpKey(team)], teamMaxHP(team));
  };

  // A new active character: its team starts again with empty slots and full HP. The caller sends.
  const rebaseOnSwitch = (cfg: DanmuConfig | null, switched: Team): void => {
    state.baseHP = freshBaseHP(cfg);
    // Rebuilds the stats of both teams, so the other team loses its bonuses as well while keeping
    // its slots. That is why its HP is lowered to the new maximum below.
    state.stats = freshStats(cfg);
    state.equipped ??= { red: [], blue: [] };
    state.equipped[switched] = [];
    state[hpKey(switched)] = teamMaxHP(switched);
    const kept = other(switched);
    state[hpKey(kept)] = Math.min(state[hpKey(kept)], teamMaxHP(kept));
  };

  // The reset button: a new battle under the given configuration.
  const resetGame = (cfg: DanmuConfig | null): void => {
    // The state is rebuilt before any message goes out; the HP broadcast follows "reset", so
    // receivers get the new numbers last.
    resetBattleState(cfg);
    hooks.send({ type: 'reset' });
    sendHPState();
    updateHPBadge(cfg);
  };

  // state is handed out as the live object, so a write from outside changes the running battle.
  return {
    state,
    ensureStats,
    teamMaxHP,
    sendHPState,
    updateHPBadge,
    resetBattleState,
    addEquippedImage,
    applyEquipment,
    applySkill,
    runGift,
    rebaseOnSave,
    rebaseOnSwitch,
    resetGame,
  };
}
