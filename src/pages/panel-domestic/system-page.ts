// The domestic page's collection routes and system page: the TK route switch and page actions with the
// domestic route table, Chinese texts and the nine language radios that store the code as it is.
import {
  activeSystemLine,
  app,
  DOUYIN_ROUTES,
  formatReleaseVersion,
  type SystemRoute,
  setRouteProfile,
  setSystemPageProfile,
  systemRouteOptions,
  TIKTOK_ROUTES,
} from '../panel/index.ts';
import { escapeHtml } from '../shared/index.ts';
import { activeDomesticPlatform, DOMESTIC_PLATFORM_META } from './platforms.ts';
import { SYSTEM_LANGUAGES } from './shell-texts.ts';

/** The official website; the host opens the address of its own setting, this one is shown without it. */
export const DOMESTIC_OFFICIAL_WEBSITE = 'https://www.quorvel.com/';

// The full edition's TikTok lines; the third one is described as its own path.
const DOMESTIC_TIKTOK_ROUTES: readonly SystemRoute[] = Object.freeze(
  TIKTOK_ROUTES.map((route) =>
    route.line === 3 ? { ...route, description: '内置浏览器路径三，会弹出采集窗口' } : route,
  ),
);

function platformRoute(): SystemRoute {
  const platform = activeDomesticPlatform();
  const meta = DOMESTIC_PLATFORM_META[platform];
  return {
    line: 1,
    label: `${meta.shortLabel}接口`,
    description: platform === 'wechatChannels' ? '视频号官方后台独立浏览器抓取' : `${meta.label}采集协议待接入`,
    collector: meta.collector,
  };
}

/** The routes of the current edition and platform. */
export function domesticRouteOptions(): readonly SystemRoute[] {
  if (app.douyinOnlyEdition && activeDomesticPlatform() !== 'douyin') return [platformRoute()];
  return app.state?.meta.platform === 'tiktok' ? DOMESTIC_TIKTOK_ROUTES : DOUYIN_ROUTES;
}

function card(title: string, body: string, extra = ''): string {
  return `<section class="system-card${extra}"><h3 class="system-card-title">${title}</h3>${body}</section>`;
}

function languageCard(): string {
  const current = app.state?.meta.language;
  const choices = SYSTEM_LANGUAGES.map(({ code, name }) => {
    const selected = code === current;
    return `<label class="system-language${selected ? ' is-selected' : ''}"><input type="radio" name="system-language" data-system-language value="${escapeHtml(code)}"${selected ? ' checked' : ''}><span class="system-language-text"><b>${escapeHtml(name)}</b></span></label>`;
  }).join('');
  return card(
    '语言',
    `<div class="system-language-grid" role="radiogroup" aria-label="界面语言">${choices}</div>`,
    ' system-language-card',
  );
}

function routeCard(): string {
  const active = activeSystemLine();
  const rows = systemRouteOptions()
    .map((route) => {
      const on = route.line === active;
      return `<div class="system-route${on ? ' is-active' : ''}"><button type="button" class="system-route-button" data-action="settings-route" data-line="${route.line}" aria-pressed="${on}">${escapeHtml(route.label)}</button><small>${escapeHtml(route.description)}</small></div>`;
    })
    .join('');
  return card('切换线路 <small>（影响接入方式）</small>', `<div class="system-route-list">${rows}</div>`);
}

function versionCard(): string {
  const edition = app.state?.meta.platform === 'tiktok' ? 'TK版' : '国内抖音版';
  const body = `<div class="system-version"><b>${escapeHtml(formatReleaseVersion(app.runtime?.version))}</b><span>${edition}</span></div><button type="button" class="system-button" data-action="settings-update">立即检查更新</button>`;
  return card('更新版本', body);
}

function cacheCard(): string {
  const body =
    '<button type="button" class="system-button" data-action="settings-clear-cache">清除缓存</button>' +
    '<p class="system-card-note">仅清理页面缓存，不会删除直播间、成员、报表或登录数据。</p>';
  return card('清除缓存', body);
}

/** The system page's markup, drawn whole on every redraw. */
export function renderDomesticSystemSettings(): string {
  const head =
    '<div class="system-settings-actions"><button type="button" class="system-button" data-action="settings-home">返回首页</button>' +
    '<button type="button" class="system-button" data-action="settings-website">官方网站</button></div>';
  return `<div class="page system-settings-page" data-page-name="system-settings">${head}<div class="system-settings-grid">${languageCard()}${routeCard()}${versionCard()}${cacheCard()}</div></div>`;
}

/** Puts the domestic routes and system page under the page's route switch and system page actions. */
export function installDomesticSystemPage(): void {
  setRouteProfile({
    options: domesticRouteOptions,
    accountMissingStatus: '无法切换 TK 浏览器线路，请先确认主播用户名',
    accountMissingToast: '无法切换浏览器线路，请先确认 TK 主播用户名',
    // No gift region on this page.
    connectExtras: () => [],
  });
  setSystemPageProfile({
    markup: renderDomesticSystemSettings,
    websiteAddress: DOMESTIC_OFFICIAL_WEBSITE,
    websiteOpened: '已在浏览器打开官方网站',
    updateButtonText: () => '立即检查更新',
  });
}
