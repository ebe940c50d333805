// The control panels' "弹幕游戏" page: the stage preview, the embedded console and, in the TK edition, the
// live feed of what the panel relays to the game.
import { escapeHtml, formatNumber } from '../../shared/index.ts';
import { danmuGameUrl } from '../game-live-socket.ts';
import { app } from '../globals.ts';
import { tkDanmuDisplayEvents } from '../live-intake.ts';
import { scheduleTikTokAvatarLookups } from '../room-profiles.ts';
import { tkEventIdentity, renderTkDanmuEventItems } from './feed.ts';

/**
 * Builds the game page's markup in three layouts: TK, plain and domestic. They hold empty slots
 * instead of iframes, because the frames live outside the page root and are laid over the slots
 * after the render. The stage address decides the state of a layout: with one it has slots and
 * working buttons, without one placeholders and disabled stage buttons. Buttons carry only a
 * `data-action` name, which must match an action registered at installation.
 */
export const STAGE_PATH = '/overlay.html';
/**
 * Since this address already has a query, a console refresh adds its value as `&reload=…`. The
 * frame code cuts the address at exactly that text to recognise the same console on the next
 * mount; if the cut failed, it would build both frames again and the console would lose its
 * running state.
 */
export const CONSOLE_PATH = '/control.html?embedded=1';

/**
 * The argument says whether the button is usable: `true` gives an empty string, `false` the
 * attribute. The leading space is needed because the result directly follows a closing quote.
 */
const disabled = (on: boolean) => (on ? '' : ' disabled');

/**
 * An empty stage address shows the waiting text in its place and disables both buttons.
 */
function stageFooter(stage: string, waiting: string): string {
  return `<div class="danmu-stage-footer"><span class="danmu-footer-label">OBS 固定浏览器地址</span>
    <code class="danmu-stage-url">${escapeHtml(stage || waiting)}</code>
    <button type="button" class="ghost" data-action="copy-danmu-overlay"${disabled(Boolean(stage))}>复制链接</button>
    <button type="button" class="ghost" data-action="open-danmu-overlay"${disabled(Boolean(stage))}>打开</button></div>`;
}

/**
 * The slot is empty on purpose: its box is measured to position the matching frame, and its name
 * must equal the one the frame code queries. A placeholder has no such attribute, so the frame
 * over it stays hidden. The placeholder is inserted as markup, unescaped.
 */
const slot = (name: 'stage' | 'console', present: boolean, placeholder: string) =>
  present
    ? `<div class="danmu-slot" data-danmu-slot="${name}"></div>`
    : `<div class="danmu-placeholder">${placeholder}</div>`;

/**
 * The arguments go into the markup unescaped; the callers here pass fixed texts.
 */
const waiting = (glyph: string, title: string, line: string) =>
  `<span class="danmu-placeholder-glyph">${glyph}</span><strong>${title}</strong><small>${line}</small>`;

export function renderTkDanmuGame(): string {
  const stage = danmuGameUrl(STAGE_PATH);
  const events = tkDanmuDisplayEvents();
  // Rendering also asks for avatar look-ups for the senders on display. The account is passed
  // without its leading "@", and the avatar is an empty string when the event brought none.
  scheduleTikTokAvatarLookups(
    events.map((event) => {
      const who = tkEventIdentity(event);
      return { username: who.account, nickname: who.nickname, avatarUrl: who.avatar };
    }),
  );
  // Before the state is loaded there is no live record, and the three totals below fall back to 0.
  const live = app.state?.live;
  return `<div class="page page-danmu-game tk-danmu-game" data-page-name="danmu-game">
    <div class="danmu-ribbon">
      <span class="danmu-ribbon-icon">🎮</span>
      <div class="danmu-ribbon-title"><strong>TK 弹幕游戏</strong><small>TIKTOK LIVE GAME WORKSPACE</small></div>
      <div class="danmu-route"><span>TikTok 直播采集</span><i>→</i><span>礼物 / 评论 / 点赞</span><i>→</i><span>游戏技能与 OBS</span></div>
      <span class="danmu-pill" id="tk-danmu-source-status">等待 TK 直播采集</span>
      <button type="button" class="ghost" data-action="reload-danmu-game">刷新</button>
    </div>
    <div class="danmu-columns tk">
      <section class="danmu-panel danmu-stage-panel">
        <header><strong>OBS 游戏画面</strong><small>1080 × 1920 · 透明</small></header>
        ${slot('stage', Boolean(stage), waiting('▧', '游戏画面待启动', '桌面版启动后会自动接入'))}
        ${stageFooter(stage, '等待本地 TK 游戏服务')}
      </section>
      <section class="danmu-panel danmu-console-panel">
        <header><strong>TK 游戏设置</strong><small>队伍 · 礼物技能 · 装备 · 画面</small></header>
        ${slot('console', Boolean(stage), waiting('🎮', 'TK 游戏控制台待启动', '当前布局已就绪；使用 Quorvel TK 桌面版会自动载入控制台。'))}
      </section>
      <section class="danmu-panel danmu-feed-panel">
        <header><strong>TK 实时互动</strong><small>当前 <b id="tk-danmu-event-total">${formatNumber(events.length)}</b> 条</small></header>
        <div class="tk-danmu-totals">
          <span><small>礼物票</small><b>${formatNumber(live?.totalScore ?? 0)}</b></span>
          <span><small>评论</small><b>${formatNumber(live?.comments ?? 0)}</b></span>
          <span><small>点赞</small><b>${formatNumber(live?.likes ?? 0)}</b></span>
        </div>
        <div class="tk-danmu-event-list" id="tk-danmu-event-list">${renderTkDanmuEventItems()}</div>
        <footer>仅接收 TikTok 采集器数据，不调用国内直播平台接口</footer>
      </section>
    </div>
  </div>`;
}

// The TK panel's page when its edition is not the TK edition (its runtime could not be read).
export function renderPlainDanmuGame(): string {
  // This layout has a console slot but no stage slot, so the stage frame stays hidden here and the
  // stage is reached through the copy and open buttons. The refresh button is never disabled; its
  // handler does nothing until the frames exist.
  const stage = danmuGameUrl(STAGE_PATH);
  return `<div class="page page-danmu-game plain-danmu-game" data-page-name="danmu-game">
    <div class="danmu-ribbon">
      <div class="danmu-ribbon-title"><small>LIVE INTERACTION ENGINE</small><strong>弹幕游戏</strong></div>
      <p class="danmu-line">红蓝队弹幕对战、礼物技能、装备、OBS 透明画面和虚拟摄像头已合并到当前工作台。</p>
      <span class="danmu-badge${stage ? ' is-live' : ''}">${stage ? '游戏服务已接入' : '游戏服务未启动'}</span>
      <button type="button" class="ghost" data-action="reload-danmu-game">刷新控制台</button>
      <button type="button" class="ghost" data-action="copy-danmu-overlay"${disabled(Boolean(stage))}>复制 OBS 地址</button>
      <button type="button" class="ghost" data-action="open-danmu-overlay"${disabled(Boolean(stage))}>打开游戏画面</button>
    </div>
    <div class="danmu-frame-bar"><strong>🎮 弹幕对战控制台</strong><small>队伍 · 技能 · 装备 · 游戏设置 · 实时日志</small><code>${escapeHtml(stage || '等待本地游戏服务')}</code></div>
    <section class="danmu-panel danmu-console-panel wide">
      ${slot('console', Boolean(stage), waiting('🎮', '弹幕游戏服务尚未启动', '请使用 Quorvel 桌面版，或重新启动本地服务。'))}
    </section>
  </div>`;
}

// The domestic panel's layout; the domestic panel installs it as its page renderer.
export function renderDomesticDanmuGame(): string {
  // Reached through the edition's `danmuGamePage`, which takes precedence over `renderDanmuGame`.
  // It has the same two slots as the TK layout, so the shared frames need no special handling, but
  // no event feed.
  const stage = danmuGameUrl(STAGE_PATH);
  return `<div class="page page-danmu-game domestic-danmu-game" data-page-name="danmu-game">
    <div class="danmu-ribbon">
      <span class="danmu-ribbon-icon">🎮</span>
      <div class="danmu-ribbon-title"><strong>弹幕游戏</strong><small>LIVE INTERACTION WORKSPACE</small></div>
      <div class="danmu-route"><span>直播间采集</span><i>→</i><span>弹幕 / 礼物</span><i>→</i><span>技能与 OBS 画面</span></div>
      <span class="danmu-badge${stage ? ' is-live' : ''}">${stage ? '游戏服务已接入' : '游戏服务未启动'}</span>
      <button type="button" class="ghost" data-action="reload-danmu-game">刷新</button>
      <button type="button" class="ghost" data-action="open-danmu-overlay"${disabled(Boolean(stage))}>打开画面</button>
    </div>
    <div class="danmu-columns domestic">
      <section class="danmu-panel danmu-stage-panel">
        <header><strong>OBS 综合画布</strong><small>1080 × 1920 · 实时透明画面</small></header>
        ${slot('stage', Boolean(stage), waiting('🎮', '游戏画面待启动', '本地游戏服务启动后会自动接入。'))}
        ${stageFooter(stage, '等待本地游戏服务')}
      </section>
      <section class="danmu-panel danmu-console-panel">
        <header><strong>弹幕游戏设置</strong><small>队伍 · 技能 · 装备 · 游戏设置 · 布局 · 日志</small></header>
        ${slot('console', Boolean(stage), waiting('🎮', '弹幕游戏服务尚未启动', '请使用 Quorvel 桌面版，或重新启动本地服务。'))}
      </section>
    </div>
  </div>`;
}

/**
 * Decided again at each render, by the same flag that picks the frame titles when the page is
 * mounted.
 */
export function renderDanmuGame(): string {
  return app.tiktokOnlyEdition ? renderTkDanmuGame() : renderPlainDanmuGame();
}

/**
 * The titles are written to the iframes on each mount, even when the frames are kept, so changing
 * the title set doesn't reload them.
 */
export const FRAME_TITLES = {
  tk: { stage: 'TK 弹幕游戏 OBS 画面', console: 'TK 弹幕游戏控制台' },
  plain: { stage: '弹幕游戏 OBS 综合画布', console: '弹幕游戏控制台' },
};
