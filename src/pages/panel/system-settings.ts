// The system settings page: language, collection route, version and update check, cache clearing.
import { type BridgeApi, isRecord } from '../../core/index.ts';
import { escapeHtml, toast, toText as text } from '../shared/index.ts';
import { type ActionContext, registerPageAction } from './controller.ts';
import { app } from './globals.ts';
import { SYSTEM_LANGUAGES, resolveSystemLanguage, systemLanguageNote, tr } from './i18n.ts';
import { bridgeMember } from './live-status.ts';
import { render, setPageRenderer } from './render.ts';
import { formatReleaseVersion } from './runtime.ts';
import { activeSystemLine, applySystemRoute, systemRouteForLine, systemRouteOptions } from './system-routes.ts';
import './system-settings.css';

/** The public site named when the page cannot ask the host to open it. */
export const OFFICIAL_WEBSITE_ADDRESS = 'https://www.quorvel.com/';
export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后再试';
export const CACHE_CLEAR_FAILED = '缓存清理失败，请重启软件后再试';
export const CACHE_CLEARED = '页面缓存已清除，业务数据和登录状态均已保留';

/** What an edition changes of the system page: its markup and the few texts its actions show. */
export interface SystemPageProfile {
  /**
   * Returned as it stands for the whole page, so it has to carry its own cards and the
   * `data-action` buttons that the actions below answer to.
   */
  markup(): string;
  /**
   * Shown in a toast only when the host offers no way to open the site; it is never passed to the
   * host.
   */
  websiteAddress: string;
  websiteOpened: string;
  /** The update button's text when it is idle again. */
  updateButtonText(): string;
}

/**
 * Null means the built-in page and texts. It is read at each draw or click, not copied, so a
 * profile set before the first draw covers everything.
 */
let systemPageProfile: SystemPageProfile | null = null;

/** Chosen once at start by an edition with its own system page. */
export function setSystemPageProfile(profile: SystemPageProfile): void {
  systemPageProfile = profile;
}

/**
 * Inserts its arguments unchanged: callers escape their own text, which lets a title carry markup
 * such as `<small>`. `extra` is joined straight onto the class name and so needs its leading
 * space.
 */
function card(title: string, body: string, extra = ''): string {
  return `<section class="system-card${extra}"><h3 class="system-card-title">${title}</h3>${body}</section>`;
}

function languageCard(): string {
  const current = resolveSystemLanguage(app.state?.meta.language);
  const choices = SYSTEM_LANGUAGES.map((language) => {
    const selected = language.code === current;
    return `<label class="system-language${selected ? ' is-selected' : ''}"><input type="radio" name="system-language" data-system-language value="${escapeHtml(language.code)}"${selected ? ' checked' : ''}><span class="system-language-flag" aria-hidden="true">${language.flag}</span><span class="system-language-text"><b>${escapeHtml(language.nativeName)}</b><small>${escapeHtml(systemLanguageNote(language.code))}</small></span></label>`;
  }).join('');
  const body = `<p class="system-card-subtitle">${escapeHtml(tr('settings.language.subtitle'))}</p><p class="system-card-note">${escapeHtml(tr('settings.language.description'))}</p><div class="system-language-grid" role="radiogroup" aria-label="${escapeHtml(tr('settings.language.aria'))}">${choices}</div>`;
  return card(escapeHtml(tr('settings.language.title')), body, ' system-language-card');
}

function routeCard(): string {
  // A missing or zero stored line comes back as 1, so the first route is then the one marked
  // active.
  const active = activeSystemLine();
  const prefix = app.state?.meta.platform === 'tiktok' ? 'tk' : 'dy';
  const rows = systemRouteOptions()
    .map((route) => {
      const on = route.line === active;
      return `<div class="system-route${on ? ' is-active' : ''}"><button type="button" class="system-route-button" data-action="settings-route" data-line="${route.line}" aria-pressed="${on}">${escapeHtml(tr(`settings.route.line${route.line}`))}</button><small>${escapeHtml(tr(`settings.route.${prefix}${route.line}`))}</small></div>`;
    })
    .join('');
  const title = `${escapeHtml(tr('settings.route.title'))} <small>(${escapeHtml(tr('settings.route.note'))})</small>`;
  return card(title, `<div class="system-route-list">${rows}</div>`);
}

function versionCard(): string {
  const edition = tr(app.state?.meta.platform === 'tiktok' ? 'edition.tiktok' : 'edition.douyin');
  const body = `<div class="system-version"><b>${escapeHtml(formatReleaseVersion(app.runtime?.version))}</b><span>${escapeHtml(edition)}</span></div><button type="button" class="system-button" data-action="settings-update">${escapeHtml(tr('settings.version.latest'))}</button>`;
  return card(escapeHtml(tr('settings.version.title')), body);
}

function cacheCard(): string {
  const body = `<button type="button" class="system-button" data-action="settings-clear-cache">${escapeHtml(tr('settings.cache.clear'))}</button><p class="system-card-note">${escapeHtml(tr('settings.cache.note'))}</p>`;
  return card(escapeHtml(tr('settings.cache.title')), body);
}

/** The page's markup, drawn from the state and the runtime record on every redraw. */
export function renderSystemSettings(): string {
  if (systemPageProfile) return systemPageProfile.markup();
  const head = `<div class="system-settings-actions"><button type="button" class="system-button" data-action="settings-home">返回首页</button><button type="button" class="system-button" data-action="settings-website">官方网站</button></div>`;
  return `<div class="page system-settings-page" data-page-name="system-settings">${head}<div class="system-settings-grid">${languageCard()}${routeCard()}${versionCard()}${cacheCard()}</div></div>`;
}

/**
 * The literal `ok: false` gives a failed call the same field to test as a real answer, so callers
 * need one check for both.
 */
interface Refused {
  ok: false;
  error?: string;
}

/** A bridge call whose throw or rejection counts as a not-ok answer. */
async function ask<T extends object>(member: () => Promise<T>): Promise<T | Refused> {
  // The call is made inside the `try`, so a member that throws before returning a promise is
  // caught as well as one that rejects.
  try {
    const answer = await member();
    // An answer that is not a record becomes a refusal, so callers can read its fields without
    // checking its shape.
    return isRecord(answer) ? answer : { ok: false };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : '' };
  }
}

/** Runs `work` with the button disabled under a waiting text; the button always comes back enabled. */
async function whileBusy(button: HTMLElement, busyText: string, idleText: string, work: () => Promise<void>) {
  const control = button as HTMLButtonElement;
  control.disabled = true;
  control.textContent = busyText;
  try {
    await work();
  } finally {
    // Runs after a throw too, but does not swallow it: the error still reaches the caller of
    // `whileBusy`.
    control.disabled = false;
    control.textContent = idleText;
  }
}

async function openWebsite(): Promise<void> {
  const open = bridgeMember('openOfficialWebsite');
  if (!open) {
    toast(`官网地址：${systemPageProfile?.websiteAddress ?? OFFICIAL_WEBSITE_ADDRESS}`, 'error');
    return;
  }
  const answer = await ask(open);
  if (answer.ok === true) toast(systemPageProfile?.websiteOpened ?? '已在浏览器打开 TK 官方网站', 'success');
  else toast(text(answer.error) || '官方网站打开失败', 'error');
}

/**
 * Ends in one of four ways: a preview notice without a host, an error, a notice that the version
 * is current, or silence when the host reports that an update has started.
 */
async function checkUpdates({ button }: ActionContext): Promise<void> {
  const check = bridgeMember('checkForUpdates');
  const version = formatReleaseVersion(app.runtime?.version);
  if (!check) {
    toast(`当前为本地预览版 ${version}`, 'success');
    return;
  }
  // Set inside the busy callback, which the narrowing does not follow.
  let answer = { ok: false } as Awaited<ReturnType<BridgeApi['checkForUpdates']>> | Refused;
  // Resolved before the wait, so the button returns to the text it would have under the current
  // profile or language at the click.
  const idle = systemPageProfile?.updateButtonText() ?? tr('settings.version.latest');
  await whileBusy(button, '正在检查…', idle, async () => {
    answer = await ask(check);
  });
  if (answer.ok !== true) toast(text(answer.error) || UPDATE_CHECK_FAILED, 'error');
  else if (answer.updateStarted !== true) {
    // The version named by the host wins over the running one; "2026.9.1" and "v2026.9.1" both
    // show as "V2026.9.1".
    toast(`当前已是最新版 ${answer.version ? formatReleaseVersion(answer.version) : version}`, 'success');
  }
}

/**
 * Clears the host's cache first, then the page's Cache Storage. A rejection from the host ends it
 * there, leaving the second step undone, and passes to the caller, which reports the failure.
 */
async function clearCaches(): Promise<void> {
  const clear = bridgeMember('clearCache');
  if (clear) await clear();
  // `typeof` is needed because browsers leave `caches` undefined outside secure contexts, where
  // naming it directly would throw.
  if (typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  }
}

async function clearCache({ button }: ActionContext): Promise<void> {
  await whileBusy(button, '正在清理…', '清除缓存', async () => {
    // Caught inside the callback, so a failure becomes a toast and the action itself does not
    // reject.
    try {
      await clearCaches();
      toast(CACHE_CLEARED, 'success');
    } catch {
      toast(CACHE_CLEAR_FAILED, 'error');
    }
  });
}

let installed = false;

/**
 * May be called again: the renderer is set each time, while the flag keeps the actions from being
 * registered twice.
 */
export function installSystemSettings(): void {
  setPageRenderer('system-settings', { markup: renderSystemSettings });
  if (installed) return;
  installed = true;
  registerPageAction('settings-home', () => {
    app.currentPage = 'home';
    render();
  });
  registerPageAction('settings-website', openWebsite);
  registerPageAction('settings-route', ({ button }) => applySystemRoute(systemRouteForLine(button.dataset.line)));
  registerPageAction('settings-update', checkUpdates);
  registerPageAction('settings-clear-cache', clearCache);
}
