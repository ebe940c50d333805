// The eight extras tools in tab order: their ids are also their widget kinds and canvas layer types.

export interface ExtraToolMeta {
  readonly id: string;
  readonly glyph: string;
  readonly name: string;
  readonly hint: string;
}

export const extraMeta: readonly ExtraToolMeta[] = Object.freeze([
  { id: 'textSticker', glyph: 'T', name: '文本模式', hint: '自定义文字与模板' },
  { id: 'giftSticker', glyph: '🎁', name: '礼物贴图', hint: '单独贴入任意礼物' },
  { id: 'profile', glyph: '◎', name: '头像边框', hint: '成员高光名牌' },
  { id: 'voting', glyph: '✓', name: '投票工具', hint: '2–10 个选项' },
  { id: 'wheel', glyph: '◉', name: '幸运转盘', hint: '2–18 个选项' },
  { id: 'luckyFans', glyph: '♧', name: '幸运粉丝', hint: '名单抽取与历史' },
  { id: 'likeRank', glyph: '♥', name: '点赞榜', hint: '实时点赞排行' },
  { id: 'giftRank', glyph: '♕', name: '礼物计数器', hint: '最多 8 个目标' },
]);

export function extraToolMeta(id: unknown): ExtraToolMeta | undefined {
  return extraMeta.find((tool) => tool.id === id);
}
