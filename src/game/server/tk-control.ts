// The console page as the tiktok edition serves it: the shared console rewritten on every request, its Douyin
// parts taken out and the TikTok live bridge put in their place. Only the program's own texts are inserted.

const TK_BRIDGE_START_MARK = '// ===== TikTok Live 实时互动 =====';
/**
 * This mark is both the end of the replaced room-connection stretch and the last line of the
 * bridge source. The replacement swallows it with the stretch and the bridge puts it back, so the
 * gift section keeps its heading.
 */
const GIFT_STATS_MARK = '// ===== 角色礼物统计 =====';
/**
 * The marks must match the console page's comment lines exactly, since the steps search for them
 * as plain text. A changed heading in the page makes the step that needs it do nothing.
 */
const ROOM_CONNECT_MARK = '// ===== 连接直播间 =====';
const QR_LOGIN_MARK = '// ===== 扫码登录 =====';
/**
 * No step searches for this one; it only heads the start code written into the page.
 */
const TK_START_MARK = '// ===== TK 工作台启动 =====';

// The bridge: "/live" messages from the TK panel become log lines, stage messages and battle actions.
export const TK_LIVE_CONNECTOR_SOURCE = `${TK_BRIDGE_START_MARK}
var tkLiveWs = null;
var tkLiveReconnectTimer = null;
function tkText(value) {
  if (typeof value === 'string') return value;
  return (typeof value === 'number' && isFinite(value)) || typeof value === 'boolean' ? String(value) : '';
}
function tkUserIdentity(message) {
  var account = tkText(message.user) || tkText(message.username) || 'viewer';
  if (account.charAt(0) === '@') account = account.slice(1);
  var nickname = tkText(message.nickname) || tkText(message.userNickname) || account || 'TikTok 用户';
  var avatar = tkText(message.avatar) || tkText(message.avatarUrl);
  var label = account && account !== nickname ? nickname + ' @' + account : nickname;
  return { account: account, nickname: nickname, avatar: avatar, label: label };
}
function tkCount(value, fallback) {
  var count = Number(value);
  if (value === undefined || value === null || value === '' || !isFinite(count)) return fallback;
  return Math.max(1, count);
}
function handleTikTokLiveMessage(message) {
  if (!message || typeof message !== 'object' || Array.isArray(message)) return;
  var who = tkUserIdentity(message);
  if (message.type === 'status') {
    if (message.state === 'connected') setDot('ok', '● TK 实时数据已连接');
    else setDot('', '● ' + (tkText(message.message) || '等待 TK 直播采集'));
  } else if (message.type === 'gift') {
    var nested = message.gift && typeof message.gift === 'object' ? message.gift : {};
    var name = tkText(message.giftName) || tkText(nested.name) || 'TikTok Gift';
    var idKey = (tkText(message.giftId) || tkText(nested.id)).trim().toLowerCase();
    var count = tkCount(message.quantity, tkCount(message.count, 1));
    var cfg = buildCfg();
    runGift({
      user: who.label,
      giftName: name,
      giftId: idKey,
      count: count,
      message: { type: 'gift', source: 'tiktok', user: who.account, nickname: who.nickname, avatar: who.avatar, gift: name, giftId: idKey, giftIcon: tkText(message.giftIcon), count: count }
    }, cfg, 'tk');
  } else if (message.type === 'comment') {
    var content = tkText(message.text);
    addLog(who.label, content, 'danmu');
    bcast({ type: 'danmu', source: 'tiktok', user: who.account, nickname: who.nickname, avatar: who.avatar, text: content });
  } else if (message.type === 'like') {
    addLog(who.label, '点赞 ×' + tkCount(message.count, 1), 'sys');
  } else if (message.type === 'member') {
    addLog(who.label, '进入了 TikTok 直播间', 'sys');
  }
}
function connectTikTokLiveBridge() {
  if (tkLiveReconnectTimer) clearTimeout(tkLiveReconnectTimer);
  tkLiveReconnectTimer = null;
  var socket;
  try {
    socket = new WebSocket((location.protocol === 'https:' ? 'wss:' : 'ws:') + '//' + location.host + '/live');
  } catch (error) {
    tkLiveReconnectTimer = setTimeout(connectTikTokLiveBridge, 1500);
    return;
  }
  tkLiveWs = socket;
  socket.onopen = function () { setDot('ok', '● TK 游戏数据通道已就绪'); };
  socket.onmessage = function (event) {
    try { handleTikTokLiveMessage(JSON.parse(event.data)); } catch (error) {}
  };
  socket.onerror = function () { try { socket.close(); } catch (error) {} };
  socket.onclose = function () {
    if (tkLiveWs === socket) tkLiveWs = null;
    setDot('', '● TK 游戏数据通道重连中');
    tkLiveReconnectTimer = setTimeout(connectTikTokLiveBridge, 1500);
  };
}
// Once the console has its configuration, the battle starts from it, so early gifts meet the configured maxima.
function tkStartBattle() {
  var config = getConfig();
  resetBattleState(config);
  sendHPState();
  updateHPBadge(config);
}
function tkInitFailed(error) {
  var text = '控制台初始化失败：' + (error && error.message ? error.message : tkText(error));
  toastHold(text);
  addLog('系统', text, 'sys');
}
${GIFT_STATS_MARK}`;

/**
 * The battle state is reset before the socket opens, so a gift from the bridge cannot arrive ahead
 * of the reset. When init() rejects, only tkInitFailed runs and no connection is made. The
 * functions called here come from the bridge source, so this line works only in a page that also
 * received that stretch.
 */
const TK_START_LINE =
  'init().then(function () { tkStartBattle(); connectTikTokLiveBridge(); }, function (error) { tkInitFailed(error); });';

/**
 * The rows as the console page spells them. They are searched for as one block, joined by a
 * newline and four spaces, so a different indentation or quote in the page leaves its rows in
 * place.
 */
const FALLBACK_SKILLS = [
  "{ id: '1', giftName: '小心心', team: 'red', type: 'attack', amount: 5, video: '', image: '', sound: '' },",
  "{ id: '2', giftName: '节节高', team: 'blue', type: 'attack', amount: 5, video: '', image: '', sound: '' },",
];
/**
 * The ids are lower case because the bridge trims and lower-cases a gift's id before passing it
 * on: " Rose " goes out as "rose".
 */
const TK_FALLBACK_SKILLS = [
  "{ id: 'tk-rose', giftId: 'rose', giftName: 'Rose', team: 'red', type: 'attack', amount: 5, video: '', image: '', sound: '' },",
  "{ id: 'tk-tiktok', giftId: 'tiktok', giftName: 'TikTok', team: 'blue', type: 'attack', amount: 5, video: '', image: '', sound: '' },",
];

/**
 * The room and login controls are hidden rather than cut out, so page script that looks them up by
 * id still finds them. The block goes in just before the closing head tag, so at equal specificity
 * its rules win over styles placed earlier in the head.
 */
const TK_STYLE = `<style id="tk-source-ui">
#room-input, #btn-connect, #btn-login, #btn-logout, #login-dot { display: none !important; }
.right-pane, .splitter { display: none !important; }
.left-pane, html.embedded .left-pane { width: 100% !important; flex: 1 1 auto !important; }
#conn-dot { order: 99; margin-left: 8px; }
#tk-source-label { display: inline-flex; align-items: center; gap: 6px; color: #5b3fb8; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#tk-source-label::before { content: ''; width: 8px; height: 8px; border-radius: 50%; background: #22c55e; flex: none; }
@media (max-width: 760px) {
  .badges { display: none !important; }
  #tk-source-label { max-width: 220px; }
}
:root, html.embedded { --bg: #f6f3ff; --panel: #ffffff; --card: #faf8ff; --line: #e4dcfa; --text: #2a2240; --muted: #7a6f99; --accent: #7c4dff; }
.topbar { background: linear-gradient(90deg, #f1ebff, #ffffff); }
.tab.active { color: #5b3fb8; border-bottom-color: #7c4dff; }
.card { background: #fcfbff; border-color: #e4dcfa; }
.btn.primary, .save-btn { background: #7c4dff; border-color: #7c4dff; color: #fff; }
.add-btn { border-color: #b9a4f5; color: #5b3fb8; }
.cell-input, .field input, .field-row select { background: #ffffff; border-color: #d9cdf7; }
table.rows th { color: #7a6f99; }
.log-area { background: #f6f3ff; }
</style>`;

/**
 * The id ties this label to the rules in TK_STYLE. It is placed directly before the room number
 * input, which those rules hide, and so takes its place in the bar.
 */
const TK_LABEL = '<span id="tk-source-label">TikTok 采集器 → 游戏技能实时通道</span>';

/**
 * A step takes the whole page and returns the whole page, which lets the steps run as a simple
 * chain.
 */
type Step = (page: string) => string;

// Replaces the first occurrence only; a text that is not there leaves the page as it was.
const replaceFirst =
  (search: string, replacement: string): Step =>
  (page) => {
    // Cutting by index inserts the replacement literally; String.replace would give "$" sequences
    // in it a special meaning.
    const at = page.indexOf(search);
    // Without the -1 case, slice(0, -1) would keep nearly the whole page and a second copy of much
    // of it would follow.
    return at === -1 ? page : page.slice(0, at) + replacement + page.slice(at + search.length);
  };

// The shortest stretch from `start` to the end of the first `end` after it.
const replaceStretch =
  (start: string, end: string, replacement: string, endWithLine = false): Step =>
  (page) => {
    const from = page.indexOf(start);
    if (from === -1) return page;
    // The search begins behind the start text, so an end text standing earlier in the page does
    // not count. If either text is missing, the page stays whole instead of being cut open on one
    // side.
    const at = page.indexOf(end, from + start.length);
    if (at === -1) return page;
    // The end text belongs to what is removed, so a replacement that needs it must bring it along.
    let to = at + end.length;
    // Takes the rest of the end text's line too, but leaves its newline. With the end text
    // "\ninit(" and the page text "\ninit();\n</script>", the ");" goes as well and "\n</script>"
    // stays on its own line.
    if (endWithLine) {
      const lineEnd = page.indexOf('\n', to);
      to = lineEnd === -1 ? page.length : lineEnd;
    }
    return page.slice(0, from) + replacement + page.slice(to);
  };

/**
 * The search text itself stays, so running the same insertion twice would insert twice.
 */
const insertBefore =
  (search: string, insertion: string): Step =>
  (page) => {
    const at = page.indexOf(search);
    return at === -1 ? page : page.slice(0, at) + insertion + page.slice(at);
  };

/**
 * Each step sees the page as the steps before it left it. The button steps remove the click
 * handler together with the old caption, so the buttons no longer call the room and login
 * functions that the two stretch steps cut out.
 */
const TK_REWRITE_STEPS: readonly Step[] = [
  replaceFirst('🎮 弹幕对战控制台', '🎮 TK 弹幕对战控制台'),
  replaceFirst('抖音直播间房间号（URL末尾数字）', 'TK 数据由工作台自动接入'),
  replaceFirst(' onclick="toggleConnect()">连接直播间', '>TK 自动接入'),
  replaceFirst(' onclick="openQrLogin()">📱 扫码登录', '>TikTok 登录'),
  replaceFirst(' onclick="doLogout()"', ''),
  replaceFirst('⬤ 未登录', 'TikTok'),
  replaceFirst('直播伴侣 / OBS', 'TikTok LIVE Studio / OBS'),
  replaceFirst(FALLBACK_SKILLS.join('\n    '), TK_FALLBACK_SKILLS.join('\n    ')),
  replaceFirst('<script src="/douyin-live.js"></script>\n', ''),
  replaceStretch(ROOM_CONNECT_MARK, GIFT_STATS_MARK, TK_LIVE_CONNECTOR_SOURCE),
  replaceStretch(QR_LOGIN_MARK, '\ninit(', `${TK_START_MARK}\n${TK_START_LINE}`, true),
  insertBefore('</head>', `${TK_STYLE}\n`),
  insertBefore('<input id="room-input"', TK_LABEL),
];

/**
 * Expects the shared console as it was written. A page that has already been through here would
 * get the style block and the label a second time, because their anchors are still present.
 */
export function renderTkControl(text: string): string {
  return TK_REWRITE_STEPS.reduce((page, step) => step(page), text);
}
