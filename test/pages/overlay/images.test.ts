/*
 * Checks the picture helpers of the overlay pages as plain functions, with no browser: one table
 * for the address filter, then the HTML strings that the gift and avatar helpers build. The markup
 * cases pass a page object whose state and gift table supply what the gift, cast or viewer itself
 * lacks. They change that state between assertions on the same page, so the helpers have to look
 * it up again at each call. An address that is refused must lead on to the next source and at last
 * to text, not to an empty image.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import {
  avatarInner,
  giftInner,
  giverAvatarInner,
  portraitAvatar,
  safeImage,
} from '../../../src/pages/overlay/common/images.ts';
import { createOverlayPage } from '../../../src/pages/overlay/common/page.ts';
import { DOMESTIC_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';

/**
 * Used both as input and as expected value, since an accepted data address must come back
 * unchanged. Nothing here draws it, so only its form matters.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('accepted picture addresses', () => {
  // Each row pairs a raw value with the exact result. Local paths are trimmed, and dot segments,
  // encoded slashes and spaces are refused. Remote https addresses come back normalised, with a
  // lower-case host and a space as %20, while an accepted data address keeps its letter case. The
  // last row shows that an object is not turned into a string first, even if its toString would
  // give a good path.
  it.each([
    ['/assets/tiktok-gifts/abc.webp', '/assets/tiktok-gifts/abc.webp'],
    ['  /assets/avatar-frames/royal-ruby.png ', '/assets/avatar-frames/royal-ruby.png'],
    ['/assets/../api/state', ''],
    ['/assets/a/../../index.html', ''],
    ['/assets/a%2f..', ''],
    ['/assets/a b.png', ''],
    ['/data/x.png', ''],
    [PNG, PNG],
    ['DATA:IMAGE/JPG;base64,AAAA', 'DATA:IMAGE/JPG;base64,AAAA'],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['data:image/png;base64,<script>', ''],
    ['https://p16.example.com/a b.png?x=1', 'https://p16.example.com/a%20b.png?x=1'],
    ['HTTPS://CDN.Example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', ''],
    ['javascript:alert(1)', ''],
    ['//cdn.example.com/a.png', ''],
    ['avatar.png', ''],
    [null, ''],
    [{ toString: (): string => '/assets/x.png' }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(safeImage(value)).toBe(expected);
  });
});

describe('picture markup', () => {
  // Builds a new page for each test, so changes to its state cannot leak into the next one. The
  // gift table is empty, which leaves a gift with nothing but its own fields.
  function tkPage() {
    const page = createOverlayPage({ table: [] });
    page.state = createDefaultState();
    return page;
  }

  it('draws a gift as its accepted picture without referrer, else its escaped emoji', () => {
    const page = tkPage();
    // The quote in the name must become &quot;, or it would end the alt attribute early.
    expect(giftInner({ id: 'g', name: 'A"b', value: 1, icon: '/assets/g.webp' }, page)).toBe(
      '<img src="/assets/g.webp" alt="A&quot;b" referrerpolicy="no-referrer" draggable="false">',
    );
    expect(giftInner({ id: 'g', name: '', value: 1, icon: '/assets/g.webp' }, page)).toContain('alt="礼物"');
    // The plain http icon is refused, so the emoji is shown. It is free text placed in markup and
    // therefore has to be escaped.
    expect(giftInner({ id: 'g', name: 'x', value: 1, icon: 'http://x/a.png', emoji: '<b>' }, page)).toBe('&lt;b&gt;');
  });

  it('takes the first accepted cast picture: own, profile cache, then viewer record', () => {
    const page = tkPage();
    const state = page.state!;
    state.room.profileCache = {
      lin_live: { username: 'lin_live', nickname: 'Lin', avatarUrl: 'https://cdn.example.com/cache.png' },
    };
    state.userScores = { '@Lin_Live': { avatarUrl: 'https://cdn.example.com/viewer.png' } };
    // The cast's own address is filled but refused, so the search has to go on past it instead of
    // stopping at the first value present.
    const cast = { id: 'c', nickname: 'Lin', username: '@Lin_Live', avatar: 'L', avatarUrl: 'http://bad' };
    expect(avatarInner(cast, page)).toContain('src="https://cdn.example.com/cache.png" alt="Lin头像"');
    state.room.profileCache = {};
    expect(avatarInner(cast, page)).toContain('viewer.png');
    state.userScores = {};
    // With no picture left, the cast's avatar text is used; the next cases fall back to the first
    // character of the nickname and then to a question mark.
    expect(avatarInner(cast, page)).toBe('L');
    expect(avatarInner({ id: 'c', nickname: '米娅' }, page)).toBe('米');
    expect(avatarInner({ id: 'c' }, page)).toBe('?');
    // A lookup by this name in a plain object would reach its prototype instead of a stored
    // record, so it must count as not found.
    expect(avatarInner({ id: 'c', username: '__proto__' }, page)).toBe('?');
  });

  it('never shows a viewer picture address as text', () => {
    const page = tkPage();
    const state = page.state!;
    // The score record, the live member and the viewer each hold an address that is refused. The
    // result must be the initial A, not one of those addresses printed as text.
    state.userScores = { amy: { nickname: 'Amy Score', avatar: 'HTTP://tracker.example/a.png' } };
    state.live.members = [{ username: 'amy', nickname: 'Amy', avatar: 'javascript:x', at: '' }];
    const viewer = { username: '@AMY', nickname: 'Amy', avatar: 'http://tracker.example/b.png' };
    expect(giverAvatarInner(viewer, page)).toBe('A');
    state.live.members = [{ username: 'Amy', nickname: 'Amy', avatar: '/assets/amy.png', at: '' }];
    expect(giverAvatarInner(viewer, page)).toContain('src="/assets/amy.png" alt="Amy头像"');
    expect(giverAvatarInner({ username: 'zed' }, page)).toBe('Z');
    expect(giverAvatarInner({}, page)).toBe('U');
  });

  it('puts only a hex colour, with its fills, into the round avatar style', () => {
    const page = tkPage();
    // The edge and glow are the cast colour with an alpha: #ff0000 gives 255, 0, 0 at 0.6 and 0.7.
    expect(portraitAvatar({ id: 'c', nickname: 'Lin', color: '#ff0000' }, 'is-big', page)).toBe(
      '<span class="portrait-avatar is-big" style="--cast-color:#ff0000;--cast-fill:#5f0f22;' +
        '--cast-edge:rgba(255, 0, 0, 0.6);--cast-glow:rgba(255, 0, 0, 0.7);">L</span>',
    );
    // The text after the semicolon would add a declaration of its own to the style attribute, so
    // the whole value is dropped for the default colour.
    expect(portraitAvatar({ id: 'c', nickname: 'Lin', color: 'red;background:url(x)' }, '', page)).toContain(
      '--cast-color:#8d69f0',
    );
  });

  it('gives a Douyin gift without picture the picture of gift 164, and other platforms a badge', () => {
    // Gift 164 stands second in the table, so the fallback has to find it by id and not by
    // position.
    const page = createOverlayPage({
      edition: DOMESTIC_OVERLAY_EDITION,
      table: [
        { id: '1', name: 'One', value: 1, icon: '/assets/douyin-gifts/1.webp' },
        { id: '164', name: 'Stand', value: 1, icon: '/assets/douyin-gifts/164.webp' },
      ],
    });
    page.state = createDefaultState();
    page.state.meta.platform = 'douyin';
    expect(giftInner({ id: 'x', name: 'X', value: 1 }, page)).toContain('/assets/douyin-gifts/164.webp');
    page.state.meta.domesticPlatform = 'kuaishou';
    expect(giftInner({ id: 'x', name: 'X', value: 1, platform: 'kuaishou' }, page)).toBe(
      '<span class="domestic-platform-gift-badge is-kuaishou">快</span>',
    );
    // The gift's own platform decides the badge, even though the page state says kuaishou.
    expect(giftInner({ id: 'x', name: 'X', value: 1, platform: 'wechat' }, page)).toContain('视频号');
    // Without a platform on the gift, the state's kuaishou alone gives no badge, just the plain
    // gift emoji.
    expect(giftInner({ id: 'x', name: 'X', value: 1 }, page)).toBe('🎁');
  });

  it("never borrows another platform's picture for a Douyin gift without one", () => {
    // The table's id ends in the same word as the gift's id but belongs to another platform. Gift
    // 164 is absent too, so the emoji is what remains.
    const page = createOverlayPage({
      edition: DOMESTIC_OVERLAY_EDITION,
      table: [
        {
          id: 'wechatChannels:rose',
          name: '玫瑰',
          value: 1,
          icon: '/assets/wechat-channel-gifts/rose.png',
          platform: 'wechatChannels',
        },
      ],
    });
    page.state = createDefaultState();
    page.state.meta.platform = 'douyin';
    expect(giftInner({ id: 'rose', name: 'Rose', value: 1, emoji: '🌹' }, page)).toBe('🌹');
  });
});
