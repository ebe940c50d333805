// @vitest-environment happy-dom
// Escaping, address and colour filters, identities, number texts and markup helpers of the pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, createDefaultState } from '../../../src/core/index.ts';
import {
  bindPageState,
  castAvatarMarkup,
  copyText,
  formatDate,
  escapeHtml,
  formatClock,
  formatNumber,
  formatSignedNumber,
  giftVisualMarkup,
  identityAvatarInner,
  identityAvatarUrl,
  safeCssColor,
  safeHttpsImage,
  stateUserByUsername,
  stickerRadio,
  stickerSlotName,
  toast,
  toText,
} from '../../../src/pages/shared/index.ts';
import { identityAvatarFallback } from '../../../src/pages/shared/identity.ts';

let state: AppState;

// The helpers get a function, not the state itself, so they read whatever the variable holds when
// called. A test may therefore change a field such as the language after this point.
beforeEach(() => {
  state = createDefaultState();
  bindPageState(() => state);
});

describe('text and addresses', () => {
  it('escapes markup characters, the ampersand first', () => {
    expect(escapeHtml(`<a href="x">Tom & 'Jerry'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#039;Jerry&#039;&lt;/a&gt;',
    );
    // Text that already looks escaped is escaped again, so the reader sees exactly what was
    // stored. Replacing the ampersand last would instead damage the entities just written for the
    // other characters.
    expect(escapeHtml('&lt;')).toBe('&amp;lt;');
    expect(escapeHtml(undefined)).toBe('');
  });

  // Local paths must start with /assets/ and hold no space or parent step. Remote addresses must
  // be https and come back in normalised form, with a space as %20. Data addresses pass for PNG in
  // either case, but not for SVG. Everything refused becomes an empty text, which callers can
  // treat as no image.
  it.each([
    ['/assets/profile-skin-sample-avatar.png', '/assets/profile-skin-sample-avatar.png'],
    ['  /assets/tiktok-gifts/th/rose.png ', '/assets/tiktok-gifts/th/rose.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:IMAGE/PNG;base64,AAAA', 'DATA:IMAGE/PNG;base64,AAAA'],
    ['https://p16.example.com/a b.jpg', 'https://p16.example.com/a%20b.jpg'],
    ['http://p16.example.com/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['/assets/a b.png', ''],
    ['/assets/../api/state', ''],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['assets/a.png', ''],
    ['not a url', ''],
    [null, ''],
  ])('safeHttpsImage(%j) is %j', (value, expected) => {
    expect(safeHttpsImage(value)).toBe(expected);
  });

  // Accepts 3, 6 or 8 hex digits after trimming; four digits are refused although CSS knows them.
  // The whole value has to match, so a valid colour followed by more style text fails too.
  it.each([
    ['#fff', '#fff'],
    [' #B69CFF ', '#B69CFF'],
    ['#b69cff80', '#b69cff80'],
    ['#ffff', ''],
    ['red', ''],
    ['#fff;background:url(https://x)', ''],
    [42, ''],
  ])('safeCssColor(%j) is %j', (value, expected) => {
    expect(safeCssColor(value)).toBe(expected);
  });

  // Strings keep their spaces. Zero must give '0', so the test is on the type and not on
  // truthiness; objects, arrays and non-finite numbers turn into an empty text.
  it.each<[unknown, string]>([
    [' Lin ', ' Lin '],
    [12, '12'],
    [0, '0'],
    [true, 'true'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [{ name: 'x' }, ''],
    [['a'], ''],
    [null, ''],
    [undefined, ''],
  ])('toText(%j) is %j, never "[object Object]"', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});

describe('identities and avatars', () => {
  // Runs after the outer hook, so it fills the fresh state. Each of the three people exists in
  // just one source, which shows which lookup found them.
  beforeEach(() => {
    state.userScores = { host_one: { nickname: 'Host One', avatar: 'H', avatarUrl: '' } };
    state.live.members = [{ username: '@Member_Two', nickname: 'M', at: '', avatar: 'https://cdn.example.com/m2.png' }];
    state.room.profileCache = {
      room_three: { username: 'room_three', nickname: 'R', avatarUrl: 'https://cdn.example.com/r3.png' },
    };
  });

  it('finds the saved viewer, the live member and the room profile by username key', () => {
    // The lookup key is trimmed, loses its @ and is lower-cased. The stored entry has no username
    // of its own, so the result takes it from the key.
    expect(stateUserByUsername(' @HOST_ONE ')?.username).toBe('host_one');
    expect(identityAvatarUrl('@member_two')).toBe('https://cdn.example.com/m2.png');
    expect(identityAvatarUrl({ username: 'ROOM_THREE' })).toBe('https://cdn.example.com/r3.png');
    // A plain http avatar is refused, and with no stored match for x nothing else can supply one.
    expect(identityAvatarUrl({ username: 'x', avatar: 'http://plain.example.com/a.png' })).toBe('');
  });

  // A short avatar text such as an emoji is used as it is, but an image address is not a fallback
  // text, so amy gives 'A'. A leading @ is skipped before the first letter is taken, and 'U' is
  // left when there is no name at all.
  it.each([
    [{ username: '@HOST_ONE' }, 'H'],
    [{ nickname: '@zed' }, 'Z'],
    [{ avatar: '🌹', nickname: 'Rose' }, '🌹'],
    [{ avatar: 'https://cdn.example.com/x.png', nickname: 'amy' }, 'A'],
    [{}, 'U'],
    ['', 'U'],
  ])('the fallback of %j is %j', (identity, expected) => {
    expect(identityAvatarFallback(identity)).toBe(expected);
  });

  // Unescaped quotes in the nickname would end the alt attribute early. The &amp; in src is read
  // back as a plain ampersand by the browser, so the address still works.
  it('escapes the image address and the alternative text', () => {
    const inner = identityAvatarInner({ nickname: '<b>"x"</b>', avatarUrl: 'https://cdn.example.com/a.png?a=1&b=2' });
    expect(inner).toBe(
      '<img src="https://cdn.example.com/a.png?a=1&amp;b=2" alt="&lt;b&gt;&quot;x&quot;&lt;/b&gt;头像" referrerpolicy="no-referrer">',
    );
  });

  // A refused colour drops the whole style attribute rather than leaving an empty variable. Extra
  // style from the caller is appended after the colour.
  it('puts only a hex colour of a cast into its inline style', () => {
    expect(castAvatarMarkup({ id: 'c', nickname: 'Nana', color: '#b69cff' })).toBe(
      '<div class="avatar" style="--avatar-color:#b69cff">N</div>',
    );
    expect(castAvatarMarkup({ id: 'c', nickname: 'Nana', color: 'red;background:url(https://x)' })).toBe(
      '<div class="avatar">N</div>',
    );
    expect(castAvatarMarkup({ id: 'c', nickname: 'N', color: '#fff' }, 'big', 'width:4px')).toContain(
      'style="--avatar-color:#fff;width:4px"',
    );
  });

  // An http icon is refused and gives way to the emoji. An emoji of spaces counts as none, so the
  // placeholder appears instead of a blank tile.
  it('draws gift visuals from a safe icon, else the emoji, else a placeholder', () => {
    expect(giftVisualMarkup({ icon: '/assets/rose.png', name: 'Rose' })).toBe(
      '<span class="gift-emoji"><img src="/assets/rose.png" alt="Rose" referrerpolicy="no-referrer"></span>',
    );
    expect(giftVisualMarkup({ icon: 'http://x.example.com/a.png', emoji: '🌹' })).toBe(
      '<span class="gift-emoji">🌹</span>',
    );
    expect(giftVisualMarkup({ emoji: ' ' })).toBe('<span class="gift-emoji is-empty">＋</span>');
  });
});

describe('numbers and clocks', () => {
  // Halves round away from zero, so -2.5 gives -3, where Math.round would give -2. Text that is no
  // number is shown unchanged, while undefined and NaN become 0.
  it.each([
    [1234.5, '1,235'],
    [-2.5, '-3'],
    ['12abc', '12abc'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('formatNumber(%j) is %j in zh-CN', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it('groups digits by the interface language', () => {
    state.meta.language = 'es-CO';
    // The expected text comes from the same Intl data as the result, so the test does not depend
    // on how the runtime groups Spanish digits.
    expect(formatNumber(1234567)).toBe(new Intl.NumberFormat('es-CO').format(1234567));
  });

  // -0.5 rounds to zero and must then lose its sign, so that neither "-0" nor "+0" is shown.
  it.each([
    [5, '+5'],
    [-5, '-5'],
    [0, '0'],
    [-0.5, '0'],
    ['abc', '0'],
  ])('formatSignedNumber(%j) is %j', (value, expected) => {
    expect(formatSignedNumber(value)).toBe(expected);
  });

  // Fractions are cut, not rounded: 3725.9 is one hour, two minutes and 5 s. Hours grow past two
  // digits, so 360000 s is 100:00:00.
  it.each([
    [3725.9, '01:02:05'],
    [-3, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [360000, '100:00:00'],
  ])('formatClock(%j) is %j', (value, expected) => {
    expect(formatClock(value)).toBe(expected);
  });
});

describe('dates', () => {
  it('shows "-" for an empty or unreadable time and the locale form otherwise', () => {
    expect(formatDate('')).toBe('-');
    expect(formatDate('not a time')).toBe('-');
    state.meta.language = 'en';
    // Built with the local time zone, like the result, so the test passes in any zone. The last
    // check accepts AM or PM for the same reason, and proves that the language setting led to a
    // twelve-hour form.
    const expected = new Intl.DateTimeFormat('en', {
      year: '2-digit',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date('2026-12-21T15:05:00Z'));
    expect(formatDate('2026-12-21T15:05:00Z')).toBe(expected);
    expect(expected).toMatch(/PM|AM/);
  });
});

describe('bound controls', () => {
  // What counts is whether the slot has an entry, not whether it has text: slot 0 was saved empty
  // and stays empty, while slot 2 has no entry and takes the nickname.
  it('shows a saved empty sticker slot name instead of the cast nickname', () => {
    const preset = { settings: { stickerSlotNames: { 0: '', 1: 'Custom' } } };
    expect(stickerSlotName(preset, 0, { id: 'c', nickname: 'Nana' })).toBe('');
    expect(stickerSlotName(preset, 1, { id: 'c', nickname: 'Nana' })).toBe('Custom');
    expect(stickerSlotName(preset, 2, { id: 'c', nickname: 'Nana' })).toBe('Nana');
  });

  // The comparison is strict, so a saved '2' does not check the radio for the number 2.
  it('checks a radio only for a value of the same type', () => {
    expect(stickerRadio('teamCount', 2, 2, '2')).toContain(' checked');
    expect(stickerRadio('teamCount', 2, '2', '2')).not.toContain(' checked');
  });
});

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast-root"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('copies a link, or shows it in the error toast when the clipboard refuses', async () => {
    // The first copy succeeds and the second is refused, so one stub covers both outcomes.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copyText('http://127.0.0.1:49732/overlay.html?type=mode');
    await copyText('http://127.0.0.1:49732/overlay.html?type=composite');
    // Put back before the checks, so a failing one does not leave the stubbed navigator to later
    // tests.
    vi.unstubAllGlobals();
    const toasts = [...document.querySelectorAll('#toast-root .toast')];
    expect(toasts.map((item) => [item.className, item.textContent])).toEqual([
      ['toast toast-success', '挂件链接已复制'],
      ['toast toast-error', '复制失败，请手动复制：http://127.0.0.1:49732/overlay.html?type=composite'],
    ]);
  });

  // The toasts appear at 0, 400 and 800 ms, so they go at 2600, 3000 and 3400 ms; each has its own
  // timer and a new toast does not extend an older one. The tags in the second must show up as
  // text, not as markup.
  it('stacks toasts oldest first and removes each 2.6 s after it appeared', () => {
    toast('one');
    vi.advanceTimersByTime(400);
    toast('<b>two</b>', 'error');
    vi.advanceTimersByTime(400);
    toast('three');
    const texts = () => [...document.querySelectorAll('#toast-root .toast')].map((item) => item.textContent);
    expect(texts()).toEqual(['one', '<b>two</b>', 'three']);
    expect(document.querySelector('.toast-error')?.textContent).toBe('<b>two</b>');
    vi.advanceTimersByTime(1800);
    expect(texts()).toEqual(['<b>two</b>', 'three']);
    vi.advanceTimersByTime(400);
    expect(texts()).toEqual(['three']);
    vi.advanceTimersByTime(400);
    expect(texts()).toEqual([]);
  });
});
