/*
 * Checks how a stored battle configuration is read, loaded into an editor object and built back
 * into a record. Several cases go the whole way through editorFromConfig and buildConfigFrom,
 * where the second call also gets a current copy to take from what the editor left unset. The time
 * is passed in as an argument, so the ids made from it can be predicted. The field readers and the
 * character normaliser are called directly, and the cases share no state that changes.
 */
import { describe, expect, it } from 'vitest';
import {
  buildConfigFrom,
  type DanmuConfig,
  editorFromConfig,
  maxHpOf,
  skillPoints,
  teamNameOf,
} from '../../src/game/shared/index.ts';
import { normalizeCharacters } from '../../src/game/shared/config.ts';
import { DEFAULT_TK_DANMU_CONFIG } from '../../src/host/game-config.ts';

/**
 * Characters stored without an id get one built from this value and their index, such as
 * `${NOW}-1`, so it must stay fixed for the comparisons below.
 */
const NOW = 1_700_000_000_000;
/**
 * The cast lets a case pass partial or older shapes that the type would refuse. One object is both
 * the loaded and the current configuration, so a case where the two differ has to call the
 * functions itself.
 */
const roundTrip = (stored: unknown) => buildConfigFrom(editorFromConfig(stored, NOW), stored as DanmuConfig, NOW);

describe('field readers', () => {
  it('fall back to the fixed defaults', () => {
    // An empty name counts as missing: blue with '' reads as the default, not as ''.
    expect([
      teamNameOf({}, 'red'),
      teamNameOf({ blue: { name: '' } }, 'blue'),
      teamNameOf({ red: { name: 'A' } }, 'red'),
    ]).toEqual(['红队', '蓝队', 'A']);
    // Zero counts as unset here, as text that is no number does.
    expect([maxHpOf({}), maxHpOf({ maxHP: 0 }), maxHpOf({ maxHP: 'x' }), maxHpOf({ maxHP: 250 })]).toEqual([
      100, 100, 100, 250,
    ]);
    // Zero points also mean unset and give 5, so a stored 0 does not survive this reader.
    expect([skillPoints(0), skillPoints(undefined), skillPoints(''), skillPoints(3)]).toEqual([5, 5, 5, 3]);
  });
});

describe('characters', () => {
  it('normalise to exactly seven fields with their fallbacks', () => {
    // Numbers are read from the start of the text: '7x' gives 7 and 'n' gives 0, while an hp of
    // '0' falls back to 100. The fallback id uses the index from zero and the fallback name counts
    // from one, so the second entry is `${NOW}-1` but 角色2.
    const list = normalizeCharacters(
      [
        { id: 'a', name: 'Ann', hp: '0', attack: '7x', defense: 'n', active: 1, extra: true },
        { hp: '' },
        { name: '', hp: '250' },
      ],
      NOW,
    );
    expect(list).toEqual([
      { id: 'a', name: 'Ann', image: '', hp: 100, attack: 7, defense: 0, active: true },
      { id: `${NOW}-1`, name: '角色2', image: '', hp: 100, attack: 0, defense: 0, active: false },
      { id: `${NOW}-2`, name: '角色3', image: '', hp: 250, attack: 0, defense: 0, active: false },
    ]);
    expect(normalizeCharacters('nope')).toEqual([]);
  });
});

describe('loading into the editor and building the record', () => {
  it('a TK default lists the two win skills first and keeps every giftId through a save', () => {
    const saved = roundTrip(structuredClone(DEFAULT_TK_DANMU_CONFIG));
    const skills = saved.skills ?? [];
    expect(skills.map((skill) => skill.id)).toEqual([
      'win-red',
      'win-blue',
      'tk-rose',
      'tk-tiktok',
      'tk-ice-cream',
      'tk-gg',
    ]);
    expect(skills.slice(2).map((skill) => skill.giftId)).toEqual(['rose', 'tiktok', 'ice-cream-cone', 'gg']);
    // Array comparison makes this strict about order as well: a field added, dropped or moved in
    // the record fails here.
    expect(Object.keys(saved)).toEqual([
      'roomId',
      'maxHP',
      'red',
      'blue',
      'audioSinkId',
      'skills',
      'equipment',
      'positions',
    ]);
    expect(saved.positions).toBeNull();
  });

  it('reads older values and fixes the win skills', () => {
    // Of the stored win-red only the video survives, and the absent win-blue is created. An
    // unknown skill type becomes attack while other fields such as custom stay. A gift name of
    // spaces alone drops the skill, but ' B ' keeps its spaces.
    const saved = roundTrip({
      skills: [
        { id: 'win-red', giftName: 'other', amount: 9, team: 'blue', video: '/v/red.webm', extra: 1 },
        { id: 's1', giftName: 'A', type: 'magic', custom: 'kept' },
        { id: 's2', giftName: '   ' },
        { id: 's3', giftName: ' B ', type: 'heal' },
      ],
      equipment: [
        { id: 'e1', giftName: 'x', stat: 'magicDefense' },
        { id: 'e2', giftName: 'y', stat: 'attack', amount: 'abc' },
        { id: 'e3', giftName: '', stat: 'hp' },
      ],
    });
    expect(saved.skills).toEqual([
      {
        id: 'win-red',
        giftName: '红队胜利',
        team: 'red',
        type: 'win',
        amount: 0,
        locked: true,
        video: '/v/red.webm',
        image: '',
        sound: '',
      },
      {
        id: 'win-blue',
        giftName: '蓝队胜利',
        team: 'blue',
        type: 'win',
        amount: 0,
        locked: true,
        video: '',
        image: '',
        sound: '',
      },
      { id: 's1', giftName: 'A', type: 'attack', custom: 'kept' },
      { id: 's3', giftName: ' B ', type: 'heal' },
    ]);
    // e1 goes because its stat is not accepted and e3 because its name is empty; an unreadable
    // amount costs e2 only the number, which becomes 0.
    expect(saved.equipment).toEqual([{ id: 'e2', giftName: 'y', stat: 'attack', amount: 0 }]);
  });

  it.each([
    ['', 100],
    ['5', 5],
    ['0', 100],
    ['12abc', 12],
    ['abc', 100],
  ])('a max-HP field of %j saves %d', (field, expected) => {
    const editor = editorFromConfig({}, NOW);
    editor.maxHP = field;
    expect(buildConfigFrom(editor, {}, NOW).maxHP).toBe(expected);
  });

  it('team pictures: an untouched picker keeps the loaded picture, a cleared one saves empty', () => {
    const stored = { red: { name: '', image: '/p/red.png' }, blue: { image: '/p/blue.png' }, roomId: ' 42 ' };
    const editor = editorFromConfig(stored, NOW);
    expect(editor.pickers).toEqual({ ri: '/p/red.png', bi: '/p/blue.png' });
    // An empty string records a deliberate clear and must not be treated like a picker that was
    // never set, or the old picture would come back.
    editor.pickers.bi = '';
    const saved = buildConfigFrom(editor, stored, NOW);
    expect(saved.red).toMatchObject({ name: '红队', image: '/p/red.png' });
    expect(saved.blue).toMatchObject({ name: '蓝队', image: '' });
    expect(saved.roomId).toBe('42');
    // A picker never set takes the current copy's picture.
    const fresh = editorFromConfig({}, NOW);
    expect(buildConfigFrom(fresh, { red: { image: '/p/now.png' } }, NOW).red?.image).toBe('/p/now.png');
  });

  it('keeps the layout of the current copy, null when it has none', () => {
    const layout = { 'hp-area': { visible: false } };
    expect(roundTrip({ positions: layout }).positions).toEqual(layout);
    expect(roundTrip({ positions: null }).positions).toBeNull();
  });
});
