/*
 * Checks how gifts are counted per character, kept in storage and exported as CSV, with an
 * in-memory store and a fixed clock in place of the browser's. A gift goes through recordGift with
 * its configuration, the matched skill and the equipment rows, which together decide the buckets
 * it lands in; the exports then read those buckets. Each test builds its own statistics object, so
 * no counts carry over. One test goes through the battle rules instead, to show that they survive
 * a failure in the counting.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from '../../src/core/index.ts';
import { BROKEN_STATS_KEY, createGiftStats, STATS_KEY, type StatsStorage } from '../../src/game/console/gift-stats.ts';
import { createBattle } from '../../src/game/console/rules.ts';
import type { DanmuConfig } from '../../src/game/shared/index.ts';

/**
 * Built from local-time parts, where month index 2 is March, so exports read 2026-03-01 09:05:07
 * whatever the time zone.
 */
const AT = new Date(2026, 2, 1, 9, 5, 7).getTime();

function memoryStorage(
  initial: Record<string, string> = {},
  failWrites = false,
): StatsStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // Only own keys count, so a missing key answers null as browser storage does, even for a name
    // found on Object.prototype.
    getItem: (key) => (Object.hasOwn(data, key) ? data[key] : null),
    setItem: (key, value) => {
      // Only the main key fails; the copy of an unreadable store can still be written under its
      // own key.
      if (failWrites && key === STATS_KEY) throw new Error('quota');
      data[key] = value;
    },
  };
}

const cfg: DanmuConfig = {
  red: { characters: [{ id: 'r1', name: 'a/b:c', active: true }] },
  blue: { characters: [{ id: 'b1', name: '蓝将', active: true }] },
};
/**
 * Drops the leading byte order mark, which would otherwise stick to the first cell, and splits at
 * the CRLF row ends.
 */
const rows = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n');

// Every cell is quoted and inner quotes are doubled. Text starting with =, - or @ gets an
// apostrophe so that a spreadsheet does not run it as a formula; the number -2 stays as it is.
describe('csvCell', () => {
  it.each([
    [',', '","'],
    ['say "hi"', '"say ""hi"""'],
    ['a\r\nb', '"a\r\nb"'],
    ['=1+1', `"'=1+1"`],
    ['-2', `"'-2"`],
    ['@x', `"'@x"`],
    [-2, '"-2"'],
    [12, '"12"'],
    ['', '""'],
    [null, '""'],
  ])('%j → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('counting', () => {
  it('counts a red skill with a blue equipment row for both characters; unmatched goes to 未分配', () => {
    const stats = createGiftStats({ storage: memoryStorage(), now: () => AT });
    // Red is matched by both the skill and an equipment row, yet r1 gets 2, not 4: a gift counts
    // once per character.
    stats.recordGift('观众A', '火', 2, cfg, { team: 'red' }, [{ team: 'blue' }, { team: 'red' }]);
    stats.recordGift('观众B', '冰', 1, cfg, null, []);
    // A count of zero adds nothing, so the unassigned bucket keeps its single user.
    stats.recordGift('', '冰', 0, cfg, null, []);
    expect(stats.store.red.get('r1')?.totalCount).toBe(2);
    expect(stats.store.blue.get('b1')?.gifts.get('火')?.users.get('观众A')).toBe(2);
    expect(stats.store.unmapped.gifts.get('冰')).toEqual({ count: 1, users: new Map([['观众B', 1]]) });
    const all = rows((stats.exportAll() as { text: string }).text);
    // The total adds up the buckets, not the gifts sent: 2 for red, 2 for blue and 1 unassigned
    // make 5.
    expect(all.find((row) => row.startsWith('"总计"'))).toBe('"总计","","","5",""');
  });

  it('a red match without an active red character is counted nowhere', () => {
    const stats = createGiftStats({ storage: memoryStorage(), now: () => AT });
    // The character lacks active: true. Since the gift did match a team, it does not fall back to
    // the unassigned bucket either.
    stats.recordGift('u', '火', 1, { red: { characters: [{ id: 'r1' }] } }, { team: 'red' }, []);
    expect([stats.store.red.size, stats.store.unmapped.totalCount]).toEqual([0, 0]);
  });

  it('a failing statistics step never stops the equipment and skill rules', () => {
    const sent: string[] = [];
    const battle = createBattle({
      send: (message) => sent.push(String(message.type)),
      log: () => {},
      currentConfig: () => cfg,
      recordGift: () => {
        throw new Error('broken');
      },
    });
    const config: DanmuConfig = { ...cfg, skills: [{ id: 's', giftName: '火', team: 'red', type: 'attack' }] };
    battle.runGift({ user: 'u', giftName: '火', count: 1, message: { type: 'gift' } }, config, 'domestic');
    // The full sequence still goes out although recordGift throws on this gift.
    expect(sent).toEqual(['gift', 'hit', 'hp', 'effect']);
  });
});

describe('stored statistics', () => {
  it('normalises damaged stored buckets like the unassigned one, so their gifts keep counting', () => {
    // Damage of several kinds: a string for gifts, a text total, a null character, an array for a
    // team and a text date.
    const stored = JSON.stringify({
      red: { r1: { name: 'old', gifts: 'nope', totalCount: 'x' }, r2: null },
      blue: [],
      unmapped: { gifts: { 冰: { count: 3, users: { u: 3 } } }, totalCount: 3, firstAt: 'soon' },
    });
    const stats = createGiftStats({ storage: memoryStorage({ [STATS_KEY]: stored }), now: () => AT });
    stats.load();
    stats.recordGift('u', '火', 2, cfg, { team: 'red' }, []);
    // The bad total restarts from 0, so the gift of 2 gives 2, and the name now comes from the
    // configuration.
    expect(stats.store.red.get('r1')).toMatchObject({ name: 'a/b:c', totalCount: 2, firstAt: AT });
    expect(stats.store.unmapped).toMatchObject({ totalCount: 3, firstAt: null });
  });

  it('keeps an unreadable store aside; a failed write is reported once and counting goes on', () => {
    const storage = memoryStorage({ [STATS_KEY]: '{broken' }, true);
    let failures = 0;
    const stats = createGiftStats({ storage, now: () => AT, onWriteFailure: () => failures++ });
    stats.load();
    expect(storage.data[BROKEN_STATS_KEY]).toBe('{broken');
    stats.recordGift('u', '冰', 1, cfg, null, []);
    stats.recordGift('u', '冰', 1, cfg, null, []);
    // Writes to the main key keep failing, but two gifts bring one report and both are counted in
    // memory.
    expect([failures, stats.store.unmapped.totalCount]).toEqual([1, 2]);
  });
});

describe('exports', () => {
  it('names a character file with its unsafe characters replaced and ends with the period row', () => {
    const stats = createGiftStats({ storage: memoryStorage(), now: () => AT });
    stats.recordGift('u1', '火', 1, cfg, { team: 'red' }, []);
    stats.recordGift('u2', '冰', 1, cfg, { team: 'red' }, []);
    stats.recordGift('u2', '火', 1, cfg, { team: 'red' }, []);
    const result = stats.exportBucket('red', 'r1') as { file: string; text: string };
    // The slash and the colon in "a/b:c" become underscores in the file name only; the rows keep
    // the real name.
    expect(result.file).toBe('礼物统计_红队_a_b_c_20260301_090507.csv');
    expect(rows(result.text)).toEqual([
      '"队伍","角色","礼物名","数量","送礼用户明细"',
      '"红队","a/b:c","火","2","u1×1；u2×1"',
      '"红队","a/b:c","冰","1","u2×1"',
      '"红队","a/b:c","合计","3",""',
      '',
      '"统计区间","2026-03-01 09:05:07","至","2026-03-01 09:05:07"',
    ]);
    // A bucket without gifts yields a toast text instead of a file, so callers must tell the two
    // results apart.
    expect(stats.exportBucket('blue', 'b1')).toEqual({ toast: '该角色暂无礼物记录' });
  });

  it('exports everything with only unassigned gifts, and nothing without gifts', () => {
    const stats = createGiftStats({ storage: memoryStorage(), now: () => AT });
    expect(stats.exportAll()).toEqual({ toast: '暂无礼物记录可导出' });
    // The user name opens the detail cell, so "=cmd×4" needs the apostrophe there too.
    stats.recordGift('=cmd', '冰', 4, cfg, null, []);
    const result = stats.exportAll() as { file: string; text: string };
    expect(result.file).toBe('礼物统计_全部_20260301_090507.csv');
    expect(rows(result.text)).toEqual([
      '"队伍","角色","礼物名","数量","送礼用户明细"',
      `"未分配","未分配","冰","4","'=cmd×4"`,
      '"未分配","未分配","小计","4",""',
      '',
      '"总计","","","4",""',
      '"导出时间","2026-03-01 09:05:07"',
    ]);
  });
});
