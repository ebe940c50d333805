// @vitest-environment happy-dom
// The vote list: filter, search, sort, the empty texts, the row cap, and escaped outside text.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  kivGiftEventIsExclusive,
  kivGiftEventNickname,
  kivVisibleGiftEvents,
  renderKivGiftRows,
} from '../../../src/pages/workbench/home/gift-list.ts';
import { renderKivVoteColumn } from '../../../src/pages/workbench/home/vote-column.ts';
import { resetWorkbenchView, workbenchView } from '../../../src/pages/workbench/common/view-state.ts';
import { app } from '../../../src/pages/panel/index.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { resetPanel, usePreset } from '../panel/live-support.ts';

/**
 * A gift with neither cast, gift id nor name; the given fields are applied last and override the
 * defaults.
 */
function gift(id: string, fields: Record<string, unknown> = {}) {
  return { id, type: 'gift', at: '2026-12-21T10:00:00.000Z', username: 'viewer', value: 1, quantity: 1, ...fields };
}

beforeEach(() => {
  resetPanel();
  // The page state is bound through a function, so readers get whatever state the panel holds at
  // that moment, including one that a reset has just put in place.
  bindPageState(() => app.state);
  // The tests change filter, search and sort in a shared view, which would otherwise carry over
  // into the next test.
  resetWorkbenchView();
});

const ids = () => kivVisibleGiftEvents().map((event) => event.id);

describe('visible gifts', () => {
  it('sorts by votes descending, then ascending, then by unit price descending, keeping ties in stored order', () => {
    app.state!.events = [
      gift('a', { value: 5, unitValue: 1 }),
      gift('b', { value: 9, unitValue: 3 }),
      gift('c', { value: 5, unitValue: 9 }),
    ] as never;
    const view = workbenchView();
    // Acts as a click on a column: the same key flips the direction, another key starts
    // descending. The first click expects descending order, so the fresh view must not already be
    // sorted by score descending.
    const click = (key: 'score' | 'price') => {
      view.kivGiftSort =
        view.kivGiftSort.key === key
          ? { key, direction: view.kivGiftSort.direction === 'asc' ? 'desc' : 'asc' }
          : { key, direction: 'desc' };
    };
    click('score');
    expect(ids()).toEqual(['b', 'a', 'c']);
    click('score');
    // The tied gifts a and c, both with 5 votes, keep their stored order in this direction too, so
    // ascending is not simply the descending list reversed.
    expect(ids()).toEqual(['a', 'c', 'b']);
    click('price');
    expect(ids()).toEqual(['c', 'b', 'a']);
  });

  it('finds a cast account "AB" with "ab", but not a gift named only in the catalog', () => {
    const state = app.state!;
    state.casts[0].username = 'XAB_live';
    state.events = [gift('bound', { castId: state.casts[0].id }), gift('rose', { giftId: 'rose' })] as never;
    // The blanks and the lower case show that the search is trimmed and ignores case: " ab " finds
    // the "AB" inside "XAB_live", reached through the gift's cast.
    workbenchView().kivGiftSearch = ' ab ';
    expect(ids()).toEqual(['bound']);
    // The event carries "rose" as its gift id only, so neither the id nor the catalog name behind
    // it is searched.
    workbenchView().kivGiftSearch = 'rose';
    expect(ids()).toEqual([]);
  });

  it('counts the exclusive gift of a cast outside the preset as a play gift', () => {
    const state = app.state!;
    // The cast is added to the library but to no preset, so the gift can count as exclusive only
    // if the whole library is consulted.
    state.casts.push({ id: 'cast-out', nickname: 'Out', giftId: 'galaxy-special' });
    usePreset('multi');
    const event = gift('x', { giftId: 'galaxy-special' });
    state.events = [event, gift('y', { giftId: 'nobody' })] as never;
    expect(kivGiftEventIsExclusive(event as never)).toBe(true);
    workbenchView().kivGiftFilter = 'exclusive';
    expect(ids()).toEqual(['x']);
  });

  it('names the sender by its nickname, the saved viewer, its account, else 观众', () => {
    // The saved key differs from the event's account in its capital letter and the missing "@", so
    // the lookup below has to ignore both.
    app.state!.userScores = { Someone: { nickname: 'Saved Name', score: 1 } };
    expect(kivGiftEventNickname(gift('1', { nickname: ' Own ' }) as never)).toBe('Own');
    expect(kivGiftEventNickname(gift('2', { username: '@someone' }) as never)).toBe('Saved Name');
    expect(kivGiftEventNickname(gift('3', { username: '@plain ' }) as never)).toBe('plain');
    expect(kivGiftEventNickname(gift('4', { username: '' }) as never)).toBe('观众');
  });

  it('shows both empty texts and caps the rows at 500 of 600', () => {
    // Without any gift event the first text appears; a gift that the filter hides gives the second
    // one.
    app.state!.events = [{ id: 'c', type: 'comment' }] as never;
    expect(renderKivGiftRows()).toContain('暂无礼物数据');
    app.state!.events = [gift('a')] as never;
    workbenchView().kivGiftFilter = 'bound';
    expect(renderKivGiftRows()).toContain('没有符合条件的礼物');
    workbenchView().kivGiftFilter = 'all';
    app.state!.events = Array.from({ length: 600 }, (_, index) => gift(`g${index}`)) as never;
    // The blank at the end of the pattern counts the rows alone and leaves out longer class names
    // that begin the same way.
    expect(renderKivGiftRows().match(/class="kiv-gift-row /g)).toHaveLength(500);
  });

  it('escapes viewer texts in the rows, their titles and labels', () => {
    // The nickname would open an element in the text, while the account would close a quoted
    // attribute, so both places are covered.
    app.state!.events = [gift('x', { nickname: '<img src=x onerror=1>', username: '"><b>' })] as never;
    const html = renderKivGiftRows();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('"><b>');
    expect(html).toContain('&lt;img src=x onerror=1&gt;');
  });

  it('draws the live vote total, not the sum of the rows, and the round card under a sticker list', () => {
    const state = app.state!;
    // The total and the only row's 7 are far apart, so the number drawn shows which of them was
    // used.
    state.live.totalScore = 4321;
    state.events = [gift('x', { value: 7 })] as never;
    const preset = usePreset('sticker');
    preset.subMode = 'score';
    const html = renderKivVoteColumn(preset, []);
    expect(html).toContain('●4,321');
    expect(html).toContain('aria-label="贴纸本轮明细"');
    expect(renderKivVoteColumn(usePreset('multi'), [])).not.toContain('贴纸本轮明细');
  });
});
