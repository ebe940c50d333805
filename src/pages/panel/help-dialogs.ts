// The help dialogs: TikTok login and live data, and one per Douyin route (browser login, the live
// companion's PipeSDK plug-in, demo data).
import { escapeHtml, toast, toText as text } from '../shared/index.ts';
import { registerModalAction, registerPageAction } from './controller.ts';
import { setControllerHooks } from './controller-hooks.ts';
import { app } from './globals.ts';
import { liveLinks } from './live-status.ts';
import { TIKTOK_SITE_ADDRESS } from './rooms.ts';

export const PIPE_PATH_MISSING = '请在桌面 EXE 中查看路径';

function steps(rows: readonly [string, string][]): string {
  return `<ol class="help-steps">${rows
    .map(
      ([title, line], index) =>
        `<li><span class="help-step-number">${index + 1}</span><div><b>${escapeHtml(title)}</b><p>${escapeHtml(line)}</p></div></li>`,
    )
    .join('')}</ol>`;
}

function dialog(kind: string, title: string, body: string): string {
  return `<div class="modal-backdrop"><div class="modal help-modal help-modal-${kind}" role="dialog" aria-modal="true" aria-label="${escapeHtml(title)}"><header class="modal-header"><h3>${escapeHtml(title)}</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body">${body}</div></div></div>`;
}

function statusCard(on: boolean, headline: string, line: string): string {
  return `<div class="help-status${on ? ' is-on' : ''}"><b>${escapeHtml(headline)}</b><p>${escapeHtml(line)}</p></div>`;
}

export function openTikTokHelpModal(): void {
  if (!app.modalRoot) return;
  const loggedIn = liveLinks.tiktokLoginStatus?.ok === true;
  const body =
    statusCard(
      loggedIn,
      loggedIn ? '● TikTok 网页账号已登录' : '○ TikTok 网页账号未登录',
      'TK 登录窗口使用独立缓存，与国内抖音登录和直播伴侣 PipeSDK 完全分开。',
    ) +
    steps([
      ['扫码登录 TikTok', '只用于确认和切换 TK 网页账号，不会读取国内抖音账号。'],
      ['保存 TK 主播用户名', `可填写 @username 或粘贴 ${TIKTOK_SITE_ADDRESS}/@username/live。`],
      ['开始 TK 实时采集', '返回首页点击“开始采集”，软件会用独立 TK Webcast 通道连接该主播的直播间。'],
    ]) +
    `<p class="help-notice">TK 登录、主播用户名和 Webcast 实时连接均存放在 TK 专用模块中，不会读取或复用国内抖音 PipeSDK 数据。</p><footer class="modal-actions"><button type="button" class="primary" data-action="tiktok-login">打开 TK 扫码登录</button><button type="button" class="ghost" data-action="close-modal">知道了</button></footer>`;
  app.modalRoot.innerHTML = dialog('tiktok', 'TK版 · 登录与实时数据说明', body);
}

export function openPipeHelpModal(): void {
  if (!app.modalRoot) return;
  const status = liveLinks.liveStatus;
  const connected = status?.source === 'pipesdk' && status.state === 'connected';
  const path = text(liveLinks.pipePluginInfo?.executablePath) || PIPE_PATH_MISSING;
  const body =
    statusCard(
      connected,
      connected ? '● 官方通道已连接' : '○ 等待直播伴侣启动插件',
      text(status?.message) || '等待连接',
    ) +
    steps([
      ['保持 Quorvel 主界面打开', '主界面负责接收并展示 PipeSDK 转发的数据。'],
      ['打开直播伴侣的“互动插件调试面板”', '随机生成一个 AppID。'],
      ['启动文件选择下面的 Quorvel EXE', '直播伴侣会自动传入 pipeName、maxChannels、mateVersion 和 layoutMode。'],
      ['点击“启动插件”', '底部状态变为“直播伴侣官方 PipeSDK 已连接”后即可开始采集。'],
    ]) +
    `<div class="help-field"><label for="pipe-executable-path">插件启动文件</label><div class="help-field-row"><input type="text" id="pipe-executable-path" readonly value="${escapeHtml(path)}"><button type="button" class="ghost" data-action="copy-pipe-exe">复制路径</button></div><small>请保留 pipe-plugin/win-unpacked 整个文件夹，不要单独移动其中的 EXE。</small></div><p class="help-notice">官方 PipeSDK 推送评论、礼物、点赞、关注和粉丝团事件；在线人数仍由独立互动通道补充。关闭插件时请使用直播伴侣调试面板的“关闭插件”。</p><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">知道了</button></footer>`;
  app.modalRoot.innerHTML = dialog('pipe', '直播伴侣官方 PipeSDK 接入', body);
}

// The two route guides without live status: their steps and an optional notice, closed with "知道了".
const ROUTE_GUIDES = {
  douyin: {
    kind: 'douyin-browser',
    title: '线路一 · 浏览器登录采集',
    steps: [
      ['扫码登录抖音', '登录窗口使用独立缓存，只用于连接抖音直播间。'],
      ['填写直播间', '在首页填写数字直播间号或抖音直播间链接，点击“确定”连接。'],
      ['开始采集', '直播间连接成功后点击“开始采集”，评论、礼物、点赞和进场实时进入。'],
    ],
    notice: '',
  },
  demo: {
    kind: 'demo',
    title: '线路三 · 演示数据',
    steps: [
      ['无需直播间', '演示数据离线可用，不连接任何直播间，也不需要登录。'],
      ['开始采集', '点击“开始采集”后，软件持续生成演示评论、点赞和礼物。'],
      ['用演示礼物试玩', '还没有抖音礼物时，团员和礼物目标使用演示礼物，计票、守擂和多人 PK 都会随之变化。'],
    ],
    notice: '演示礼物只用于离线试玩；同步抖音礼物后，团员和礼物目标会换成真实的抖音礼物。',
  },
} as const satisfies Record<
  string,
  { kind: string; title: string; steps: readonly [string, string][]; notice: string }
>;

function openRouteGuide(route: keyof typeof ROUTE_GUIDES): void {
  if (!app.modalRoot) return;
  const guide = ROUTE_GUIDES[route];
  const notice = guide.notice ? `<p class="help-notice">${escapeHtml(guide.notice)}</p>` : '';
  const close =
    '<footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">知道了</button></footer>';
  app.modalRoot.innerHTML = dialog(guide.kind, guide.title, steps(guide.steps) + notice + close);
}

/** The guide of the chosen Douyin route; the other platforms keep the plug-in guide. */
export function openDouyinRouteHelp(): void {
  const collector = app.state?.meta.collector;
  if (collector === 'demo' || collector === 'douyin') openRouteGuide(collector);
  else openPipeHelpModal();
}

async function copyPipePath(): Promise<void> {
  const field = document.getElementById('pipe-executable-path');
  const path = (field instanceof HTMLInputElement ? field.value : '') || text(liveLinks.pipePluginInfo?.executablePath);
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(path);
    toast('Quorvel 插件路径已复制');
  } catch {
    toast('复制失败，请手动复制路径', 'error');
  }
}

let installed = false;

export function installHelpDialogs(): void {
  setControllerHooks({ openTikTokHelpModal, openPipeHelpModal, openDouyinRouteHelp });
  if (installed) return;
  installed = true;
  registerModalAction('copy-pipe-exe', copyPipePath);
  registerPageAction('pipe-help', openPipeHelpModal);
}
