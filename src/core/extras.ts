// Settings and live state of the overlay tools, with their defaults.
import { PROFILE_FRAME_SKINS } from './modes.ts';
import type { Extras, GiftStickerSlot, ProfileCard, TextStickerSlot, TextStickerStyle } from './types.ts';

/**
 * Builds the starting settings of the overlay tools: stickers, profile cards, voting, wheel, lucky
 * fans, rankings and the OBS composition. Small factories make one text style, sticker slot or
 * profile card each, and the last function assembles them into the full record. Nested objects and
 * arrays are created anew on each call, so changing one record leaves the next one's defaults
 * intact.
 */
function defaultTextStyle(): TextStickerStyle {
  return {
    text: '欢迎来到直播间',
    fontSize: 72,
    color: '#ffffff',
    fontFamily: 'system',
    strokeWidth: 0,
    strokeColor: '#000000',
    background: 'dark',
    weight: 800,
    align: 'center',
  };
}

export function createDefaultTextStickerSlot(n = 1): TextStickerSlot {
  // The style is spread into the slot, so each slot owns its look and can be restyled without
  // touching the tool's top-level style.
  return { id: `text-sticker-${n}`, ...defaultTextStyle(), selectedTemplateId: '' };
}

export function createDefaultGiftStickerSlot(n = 1): GiftStickerSlot {
  // The empty giftId means that no gift has been picked yet.
  return { id: `gift-sticker-${n}`, giftId: '', showName: false, showValue: false };
}

/** The skin a card takes by position (from 0), cycling through the skin table. */
export function defaultProfileSkin(index: number): string {
  const count = PROFILE_FRAME_SKINS.length;
  // JavaScript's remainder keeps the sign of the index, so the count is added and the remainder
  // taken again. With a table of 4 skins, index 5 gives 1 and index -1 gives 3.
  return PROFILE_FRAME_SKINS[((index % count) + count) % count].id;
}

/** The default card at position n (from 1). */
export function createDefaultProfileCard(n: number): ProfileCard {
  // Cards count from 1 but skins from 0, hence the n - 1 below: card 1 takes the first skin. Card
  // 1 is also the one titled Leader, with the letter L in place of its number.
  return {
    id: `profile-${n}`,
    title: n === 1 ? 'Leader' : `头像位 ${n}`,
    username: '',
    avatar: n === 1 ? 'L' : String(n),
    avatarUrl: '',
    subtitle: 'LIVE MVP',
    layout: 'horizontal',
    skin: defaultProfileSkin(n - 1),
    text: '',
  };
}

export function createDefaultExtras(): Extras {
  // The gift goals under giftRank are live state and not just settings: each matching gift raises
  // a goal's current, and reaching the target may change the goal or stop the counter, depending
  // on targetAction.
  return {
    textSticker: {
      ...defaultTextStyle(),
      activeSlot: 0,
      slots: [createDefaultTextStickerSlot(1)],
      selectedTemplateId: '',
      templates: [],
    },
    giftSticker: {
      giftId: '',
      showName: false,
      showValue: false,
      activeSlot: 0,
      slots: [createDefaultGiftStickerSlot(1)],
    },
    profile: {
      layout: 'horizontal',
      skin: 'royal-ruby',
      text: '',
      activeCardIndex: 0,
      identityTab: 'recommended',
      identityHistory: [],
      cards: Array.from({ length: 10 }, (_, index) => createDefaultProfileCard(index + 1)),
    },
    voting: {
      title: '今晚最喜欢哪个环节？',
      options: [
        { id: 'vote-1', label: '贴纸舞', votes: 0 },
        { id: 'vote-2', label: '多人 PK', votes: 0 },
        { id: 'vote-3', label: 'Solo', votes: 0 },
      ],
      allowMultiple: false,
      sortByResult: true,
      running: false,
      duration: 120,
    },
    wheel: {
      title: '随机任务',
      items: ['唱一首歌', '跳一支舞', '模仿挑战', '真心话', '幸运加时', '观众点歌'],
      result: '',
      spinning: false,
    },
    luckyFans: {
      names: ['@sky', '@luna', '@alex', '@momo', '@river', '@emma'],
      drawCount: 1,
      winners: [],
      history: [],
    },
    likeRank: {
      running: false,
      title: 'Top Liker',
      start: 1,
      end: 10,
      showNames: true,
      showLikes: true,
      style: 1,
    },
    giftRank: {
      running: false,
      duration: 600,
      remaining: 600,
      showNames: true,
      showValues: true,
      showContributors: true,
      targetAction: 'continue',
      gifts: [
        { id: 'gift-goal-1', giftId: 'rose', name: '团舞', current: 0, target: 100, visible: true },
        { id: 'gift-goal-2', giftId: 'heart', name: '加时', current: 0, target: 50, visible: true },
      ],
    },
    obsComposition: { initialized: false, layers: [] },
  };
}
