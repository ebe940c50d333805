/*
 * Runs the battle rules in memory, with no browser or server. The setup helper builds a battle
 * whose outputs (messages, log lines, badges) land in arrays and whose clock and random source are
 * fixed. A test resets the battle with a configuration, sometimes sets HP by hand, applies skills,
 * equipment or a whole gift, and then reads the state and the recorded messages. The reset has to
 * come first, as it takes the starting HP from the configuration. The last group calls the gift
 * matcher directly, without a battle.
 */
import { describe, expect, it } from 'vitest';
import { createBattle, type LogKind, matchSkill } from '../../src/game/console/rules.ts';
import type { DanmuConfig } from '../../src/game/shared/index.ts';

/**
 * The configuration is held by reference for currentConfig, while the tests also pass one to the
 * battle calls themselves. The arrays come back as they are, so a test sees messages that were
 * sent after setup returned.
 */
function setup(cfg: DanmuConfig = {}) {
  const sent: Record<string, unknown>[] = [];
  const logs: Array<[string, string, LogKind]> = [];
  const badges: string[][] = [];
  const battle = createBattle({
    // The copy freezes a message as it was when sent. Without it, a later change to an object
    // shared with the battle state, such as the equipment slots, would show up in older records.
    send: (message) => sent.push(structuredClone(message)),
    log: (user, text, kind) => logs.push([user, text, kind]),
    currentConfig: () => cfg,
    badges: (red, blue) => badges.push([red, blue]),
    // The fixed time ends up in the ids of equipment slots, which is why one is expected to start
    // with "e-1000-".
    now: () => 1000,
    random: () => 0.5,
  });
  // types is a function, so the list is built at the moment of the call and includes everything
  // sent up to then.
  return { battle, sent, logs, badges, types: () => sent.map((message) => message.type) };
}

/**
 * The overrides are spread last and therefore win: teams({ hp: 80 }) gives red a character with 80
 * HP and leaves blue at 100. The team names matter too, because labels and log lines carry them.
 */
const teams = (red: Record<string, unknown> = {}, blue: Record<string, unknown> = {}): DanmuConfig => ({
  red: { name: '红', characters: [{ id: 'r', name: 'R', active: true, hp: 100, ...red }] },
  blue: { name: '蓝', characters: [{ id: 'b', name: 'B', active: true, hp: 100, ...blue }] },
});

describe('skills', () => {
  // A row holds the name, red's and blue's overrides, the skill, the gift count, the HP field to
  // read, its expected value and the reported hit. In the first row amount 0 is taken as 5, so two
  // gifts do 5 × 2 = 10 and blue drops from 100 to 90. Damage swallowed by defence still sends a
  // hit, with amount 0.
  it.each([
    ['amount 0 counts as 5 per gift', {}, {}, { team: 'red', type: 'attack', amount: 0 }, 2, 'blueHP', 90, -10],
    [
      '3 + 5 × 2 − 4 = 9',
      { attack: 3 },
      { defense: 4 },
      { team: 'red', type: 'attack', amount: 5 },
      2,
      'blueHP',
      91,
      -9,
    ],
    ['defence 20 absorbs it all', {}, { defense: 20 }, { team: 'red', type: 'attack', amount: 5 }, 1, 'blueHP', 100, 0],
    ['another team value attacks red', {}, {}, { team: 'x', type: 'attack', amount: 5 }, 1, 'redHP', 95, -5],
  ] as const)('%s', (_name, red, blue, skill, count, key, hp, hit) => {
    const cfg = teams(red, blue);
    const { battle, sent } = setup(cfg);
    battle.resetBattleState(cfg);
    battle.applySkill(skill, count, cfg);
    expect(battle.state[key]).toBe(hp);
    // The hit is the very first message, which also shows that the reset before it sends nothing.
    expect(sent[0]).toEqual({ type: 'hit', team: key === 'blueHP' ? 'blue' : 'red', amount: hit });
  });

  it('a heal of 10 four below the maximum raises 4 and reports 10; labels name the team', () => {
    const cfg = teams();
    const { battle, sent, types } = setup(cfg);
    battle.resetBattleState(cfg);
    // With 96 of 100 HP there is room for 4, so the state stops at 100 while the hit message still
    // carries the full 10.
    battle.state.redHP = 96;
    battle.applySkill({ id: 'h', team: 'red', type: 'heal', amount: 10 }, 1, cfg);
    expect(battle.state.redHP).toBe(100);
    expect(types()).toEqual(['hit', 'hp', 'effect']);
    expect(sent[0]).toEqual({ type: 'hit', team: 'red', amount: 10 });
    // Index 2 is the effect message, after hit and hp.
    expect(sent[2].label).toBe('红 恢复血量！');
  });

  it('repeats "gameover" while a team is at 0; both at 0 → blue; heals end it', () => {
    const cfg = teams();
    const { battle, sent } = setup(cfg);
    battle.resetBattleState(cfg);
    // The skill's team is the attacker: attack('blue') takes 200 from red, more than its 100 HP,
    // so one call is enough to bring red to 0.
    const attack = (team: string) => battle.applySkill({ id: 'a', team, type: 'attack', amount: 200 }, 1, cfg);
    attack('blue');
    attack('blue');
    expect(sent.filter((m) => m.type === 'gameover')).toEqual([
      { type: 'gameover', winner: 'blue' },
      { type: 'gameover', winner: 'blue' },
    ]);
    // Now blue is at 0 as well. With both teams down the winner stays blue, although red made the
    // last attack.
    attack('red');
    expect(sent.at(-1)).toEqual({ type: 'gameover', winner: 'blue' });
    // Emptying the array in place keeps the one the battle pushes to; assigning a new array would
    // cut the recording off.
    sent.length = 0;
    battle.applySkill({ id: 'h', team: 'red', type: 'heal', amount: 10 }, 1, cfg);
    battle.applySkill({ id: 'h2', team: 'blue', type: 'heal', amount: 10 }, 1, cfg);
    // Red healed while blue is still at 0: red wins; blue healed too: no more game over.
    expect(sent.filter((m) => m.type === 'gameover')).toEqual([{ type: 'gameover', winner: 'red' }]);
  });
});

describe('equipment', () => {
  it('a health item at 95/100 gives 105/110; full slots are refused with the log line', () => {
    const cfg = teams();
    const { battle, logs, sent } = setup(cfg);
    battle.resetBattleState(cfg);
    battle.state.redHP = 95;
    // One item raises both current and maximum HP by 10, so 95/100 becomes 105/110 and the 5
    // missing points stay missing.
    const item = { id: 'e', giftName: '盾', team: 'red', stat: 'hp', amount: 10 };
    battle.applyEquipment(item, 1, cfg);
    expect([battle.state.redHP, battle.teamMaxHP('red')]).toEqual([105, 110]);
    expect(logs.at(-1)).toEqual(['红', '装备提升 生命值 +10', 'sys']);
    // Amount 0 still takes a slot, and a count of 2 takes one slot with count 2, not two slots.
    // That fills all three, so the fourth item is refused; its empty gift name appears as 新装备 in
    // the log line.
    battle.applyEquipment({ ...item, amount: 0 }, 1, cfg);
    battle.applyEquipment(item, 2, cfg);
    battle.applyEquipment({ ...item, giftName: '' }, 1, cfg);
    expect(logs.at(-1)).toEqual(['红', '装备槽已满（3/3），新装备 未生效', 'sys']);
    const hp = sent.at(-1) as { equipped: { red: { id: string; count: number }[] } };
    expect(hp.equipped.red.map((slot) => slot.count)).toEqual([1, 1, 2]);
    // A slot gets an id of its own: the item's id, the time from the fixed clock and four base-36
    // characters.
    expect(hp.equipped.red[0].id).toMatch(/^e-1000-[0-9a-z]{4}$/);
  });

  it('a negative health item never drives HP below 0', () => {
    const cfg = teams();
    const { battle } = setup(cfg);
    battle.resetBattleState(cfg);
    // 3 − 10 would be −7, so HP stops at 0, while the maximum takes the whole change from 100 to
    // 90. The item has neither id nor gift name and is applied all the same.
    battle.state.redHP = 3;
    battle.applyEquipment({ team: 'red', stat: 'hp', amount: -10 }, 1, cfg);
    expect([battle.state.redHP, battle.teamMaxHP('red')]).toEqual([0, 90]);
  });

  it('an attack gift with one equipment match sends gift, hp, hit, hp, effect', () => {
    const cfg: DanmuConfig = {
      ...teams(),
      skills: [{ id: 's', giftName: '火', team: 'red', type: 'attack', amount: 5 }],
      equipment: [{ id: 'e', giftName: '火', team: 'red', stat: 'attack', amount: 2 }],
    };
    const { battle, types } = setup(cfg);
    battle.resetBattleState(cfg);
    // One gift name matches both a skill and an item. The item goes first (the first hp message),
    // so its bonus already counts in the attack: 5 + 2 = 7, and blue falls to 93.
    battle.runGift({ user: 'u', giftName: '火', count: 1, message: { type: 'gift' } }, cfg, 'domestic');
    expect(types()).toEqual(['gift', 'hp', 'hit', 'hp', 'effect']);
    expect(battle.state.blueHP).toBe(93);
  });
});

describe('re-basing', () => {
  it('a save drops bonuses, keeps slots and only lowers HP; a switch empties that team and fills its HP', () => {
    const cfg = teams();
    const { battle } = setup(cfg);
    battle.resetBattleState(cfg);
    const red = { team: 'red', stat: 'hp', amount: 10 };
    // Three items of 10 fill red's slots and lift it to 130/130, which gives the save something to
    // take away.
    for (let i = 0; i < 3; i++) battle.applyEquipment(red, 1, cfg);
    battle.applyEquipment({ team: 'blue', stat: 'hp', amount: 10 }, 1, cfg);
    expect([battle.state.redHP, battle.teamMaxHP('red')]).toEqual([130, 130]);
    battle.rebaseOnSave(cfg);
    expect([battle.state.redHP, battle.teamMaxHP('red'), battle.state.equipped?.red.length]).toEqual([100, 100, 3]);
    battle.state.redHP = 50;
    // The new maximum of 200 does not heal: red stays at 50. A save lowers HP that lies above the
    // maximum and leaves the rest alone.
    battle.rebaseOnSave({ ...cfg, red: { characters: [{ active: true, hp: 200 }] } });
    expect(battle.state.redHP).toBe(50);
    // The three slots outlive the save and still count as occupied, so a further item is not
    // added.
    battle.applyEquipment(red, 1, cfg);
    expect(battle.state.equipped?.red.length).toBe(3);

    // Blue loses its slot and starts with the new character's full 60 HP. Red also has a new
    // configuration here, with 80 HP, but keeps its 50 HP and three slots because the switch names
    // blue.
    battle.rebaseOnSwitch(teams({ hp: 80 }, { hp: 60 }), 'blue');
    expect(battle.state.equipped?.blue).toEqual([]);
    expect(battle.state.equipped?.red.length).toBe(3);
    expect([battle.state.blueHP, battle.state.redHP]).toEqual([60, 50]);
  });
});

describe('matching', () => {
  const tk: DanmuConfig = {
    skills: [
      { id: 'win-red', giftName: '红队胜利', type: 'win', locked: true },
      { id: 'tk-rose', giftId: 'rose', giftName: 'Renamed', type: 'attack' },
      { id: 'x', gift_id: 'gg', giftName: 'Rose', type: 'heal' },
    ],
  };
  // Under the tk rule ids and names are compared trimmed and without regard to case, so "ROSE "
  // finds the skill with giftId "rose", and " ROSE " finds the one named "Rose". The domestic rule
  // is case-sensitive: "rose" finds nothing. A skill of type win is not returned under either
  // rule, even when its name fits exactly.
  it.each([
    ['tk', { name: 'Rosa', id: 'ROSE ' }, 'tk-rose'],
    ['tk', { name: ' ROSE ' }, 'x'],
    ['tk', { name: 'x', id: 'gg' }, 'x'],
    ['tk', { name: '红队胜利' }, null],
    ['domestic', { name: '红队胜利' }, null],
    ['domestic', { name: 'rose' }, null],
    ['domestic', { name: 'Rose' }, 'x'],
  ] as const)('%s rule: %j → %s', (rule, gift, id) => {
    // A missing match is turned into null, so that it can stand in the table next to the ids.
    expect(matchSkill(tk, gift, rule)?.id ?? null).toBe(id);
  });
});
