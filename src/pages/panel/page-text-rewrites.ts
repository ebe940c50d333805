/*
 * Builds an ordered table of regular expressions, each paired with a function that turns the
 * captured parts into English. Rules are written in a small shorthand that rewritePattern expands,
 * and the whole table is built once while the module loads. The translator runs a text through
 * every rule in turn, feeding each result to the next, so a match does not end the search. The
 * last rule accepts nearly any text and must therefore hand unknown ones back unchanged.
 */
import { networkFailureTranslations } from '../../core/index.ts';
// Rewrites of fixed Chinese texts that carry numbers or names, tried in this order on the whole text.
// In the sources below N, M and K are runs of ASCII digits, X and Y texts without line breaks, "~" optional
// and "_" required white space (JavaScript's \s covers the ideographic space).

export interface TextRewrite {
  readonly pattern: RegExp;
  /**
   * Receives the captured groups in the order they stand in the pattern, not by letter:
   * "X第~N~个礼物：Y" passes x, n, y.
   */
  readonly english: (...parts: string[]) => string;
}

/**
 * Has to stand above the table, because rule() reads it during module load. N, M and K expand to
 * the same group; the separate letters only keep a source readable. A source cannot use any of
 * these characters as literal text.
 */
const PIECES: Readonly<Record<string, string>> = {
  N: '([0-9]+)',
  M: '([0-9]+)',
  K: '([0-9]+)',
  X: '(.+)',
  Y: '(.+)',
  '~': '\\s*',
  _: '\\s+',
};

function escapeLiteral(char: string): string {
  // Needed for sources such as "N~票(M%)": unescaped, the parentheses would form a group and
  // "12票(40%)" would no longer match.
  return /[\\^$.*+?()[\]{}|/]/.test(char) ? `\\${char}` : char;
}

/** A pattern source of the table written as a regular expression; `anchor` says where it must match. */
export function rewritePattern(source: string, anchor: 'whole' | 'start' | 'end' = 'whole'): RegExp {
  let body = '';
  // For example, "第~N~队~·~M票" becomes 第\s*([0-9]+)\s*队\s*·\s*([0-9]+)票, so "第3队 · 12票" yields "3"
  // and "12" and reads "Team 3 · 12 votes".
  for (const char of source) body += Object.hasOwn(PIECES, char) ? PIECES[char] : escapeLiteral(char);
  // With "start" or "end" only the matched part is replaced and the rest of the text stays, as in
  // a sentence whose middle holds a value.
  return new RegExp(anchor === 'whole' ? `^${body}$` : anchor === 'start' ? `^${body}` : `${body}$`);
}

function rule(source: string, english: (...parts: string[]) => string, anchor?: 'start' | 'end'): TextRewrite {
  return { pattern: rewritePattern(source, anchor), english };
}

/**
 * Joined into two sources before expansion, so its "~" marks work as usual. It holds no capturing
 * letter, which leaves the layer count as the only group.
 */
const TAIL = '~·~主玩法固定存在~·~附加组件可重复添加、拖动、缩放或关闭';

/**
 * Whole-text anchors keep short rules from taking longer texts: "第~N~队" does not touch one that
 * goes on with votes. X is greedy and swallows the white space before a following "~", which is
 * why some functions trim it.
 */
export const APP_TEXT_REWRITES: readonly TextRewrite[] = [
  rule('共~N~款', (n) => `${n} styles`),
  rule('第~N~轮', (n) => `Round ${n}`),
  rule('第~N~队', (n) => `Team ${n}`),
  rule('第~N~队~·~M票', (n, m) => `Team ${n} · ${m} votes`),
  rule('主播~N：X', (n, x) => `Creator ${n}: ${x}`),
  rule('本轮~N', (n) => `This Round ${n}`),
  rule('本轮_N:M:K', (h, m, s) => `This Round ${h}:${m}:${s}`),
  rule('预设_N', (n) => `Preset ${n}`),
  rule('N（当前）', (n) => `${n} (current)`),
  rule('N~条上票~·~M~人', (n, m) => `${n} gifts · ${m} viewers`),
  rule('N~票', (n) => `${n} votes`),
  rule('第~N~次延时', (n) => `Delay ${n}`),
  rule('成员~N', (n) => `Creator ${n}`),
  rule('文本~N~设置', (n) => `Text ${n} Settings`),
  rule('文本~N', (n) => `Text ${n}`),
  rule('礼物贴图~N', (n) => `Gift Sticker ${n}`),
  rule('头像边框~N', (n) => `Profile Frame ${n}`),
  rule('＋~文本~N', (n) => `+ Text ${n}`),
  rule('＋~礼物~N', (n) => `+ Gift ${n}`),
  rule('＋~头像~N', (n) => `+ Profile ${n}`),
  rule('＋~投票工具', () => '+ Voting Tool'),
  rule('＋~幸运转盘', () => '+ Lucky Wheel'),
  rule('＋~幸运粉丝', () => '+ Lucky Fans'),
  rule('＋~点赞榜', () => '+ Like Ranking'),
  rule('＋~礼物计数器', () => '+ Gift Counter'),
  rule('头像位~N', (n) => `Profile Slot ${n}`),
  rule('选择皮肤~·~头像位~N', (n) => `Choose Skin · Profile Slot ${n}`),
  rule('选择头像~·~头像位~N', (n) => `Choose Avatar · Profile Slot ${n}`),
  rule('删除头像位~N', (n) => `Remove profile slot ${n}`),
  rule('删除文本~N', (n) => `Remove text ${n}`),
  rule('删除礼物~N', (n) => `Remove gift ${n}`),
  rule('删除_X', (x) => `Remove ${x}`),
  rule('N~字符', (n) => `${n} characters`),
  rule('N~个', (n) => `${n} items`),
  rule('N~款', (n) => `${n} styles`),
  rule('N~条历史记录', (n) => `${n} history records`),
  rule('N~秒', (n) => `${n} sec`),
  rule('N~分钟', (n) => `${n} min`),
  rule(
    `共~N~个图层${TAIL}`,
    (n) => `${n} layers · the main mode is fixed · extras can be added, moved, resized, or hidden`,
  ),
  rule(
    `当前场景共~N~个图层${TAIL}`,
    (n) => `Current scene: ${n} layers · the main mode is fixed · extras can be added, moved, resized, or hidden`,
  ),
  rule('主玩法~·~X', (x) => `Main Mode · ${x}`),
  rule('X~·~组件只添加到这张画布', (x) => `${x} · components are added only to this canvas`),
  rule('＋~新增头像边框~N/M', (n, m) => `+ Add Profile Frame ${n}/${m}`),
  rule('N~票(M%)', (n, m) => `${n} votes (${m}%)`),
  rule('进入阶段N的分数', (n) => `Score required for stage ${n}`),
  rule('样式~N：X', (n, x) => `Style ${n}: ${x}`),
  rule('LvN：', (n) => `Lv${n}:`),
  rule('X~皮肤大图预览', (x) => `${x.trim()} skin preview`),
  rule('X~实时 OBS 挂件预览', (x) => `${x.trim()} live OBS widget preview`),
  rule('为~X~添加第~N~个礼物', (x, n) => `Add gift ${n} for ${x}`),
  rule('X第~N~个礼物：Y', (x, n, y) => `${x} gift ${n}: ${y}`),
  rule('X，点击更换', (x) => `${x}, click to change`),
  rule('第~N~轮~·~M/K~人', (n, m, k) => `Round ${n} · ${m}/${k} creators`),
  rule('超过最终目标后，开启~', () => 'After the final target, start ', 'start'),
  rule('~秒 Fever Time。', () => ' sec of Fever Time.', 'end'),
  rule('%，效果LvN', (n) => `%, effect Lv${n}`),
  rule('≥N并小于LvM设定', (n, m) => `≥${n} and below the Lv${m} setting`),
  ...networkFailureRewrites(),
];

// A collector failure the host put in the operator's words: its lead and its sentence, both in English.
function networkFailureRewrites(): TextRewrite[] {
  // Keys are written without the space that the pattern allows after "TK".
  const leads: Record<string, string> = {
    TK直播页面加载失败: 'The TK live page failed to load',
    TK本地数据监听启动失败: 'TK local data listening failed to start',
    抖音直播间页面加载失败: 'The Douyin live page failed to load',
  };
  // Where both lists hold the same sentence, the later one, made for 抖音, wins.
  const sentences = new Map([...networkFailureTranslations('TikTok'), ...networkFailureTranslations('抖音')]);
  const english = (sentence: string) => sentences.get(sentence)?.replace('抖音', 'Douyin') ?? sentence;
  return [
    {
      pattern: /^(?:(TK ?直播页面加载失败|TK ?本地数据监听启动失败|抖音直播间页面加载失败)：)?(.+)$/,
      // The lead is undefined when the text has no known prefix, despite the string type.
      english: (lead, sentence) => {
        // The pattern matches ordinary texts too, including those already rewritten above. Putting
        // lead and sentence together again with the same full-width colon returns them exactly as
        // they came.
        if (!sentences.has(sentence)) return lead ? `${lead}：${sentence}` : sentence;
        // Removing the space lets "TK 直播页面加载失败" find its key "TK直播页面加载失败".
        return lead ? `${leads[lead.replace(' ', '')]}: ${english(sentence)}` : english(sentence);
      },
    },
  ];
}
