// The profile look-up: the public profile page fetched through the TikTok session, and when that gives no
// avatar, the same page read in a hidden window. Every failure becomes an answer; nothing throws to a page.
import { tiktokLoginDeps } from './deps.ts';
import { extractTikTokProfileFromHtml, normalizeTikTokProfileUsername, type TikTokProfile } from './profile.ts';
import { errorLine, fetchThroughSession } from './session-access.ts';
import { tikTokWebOrigin } from '../routes.ts';
import { TIKTOK_BROWSER_PARTITION } from '../session.ts';
import { tiktokProfilePageUrl } from './settings.ts';
import { TIKTOK_LOGIN_TEXT } from './texts.ts';

const PROFILE_FETCH_LIMIT_MS = 8000;
/**
 * Eight reads with seven gaps of 900 ms wait 6300 ms in total, on top of the page load and the
 * reads themselves.
 */
const PROFILE_PAGE_READS = 8;
const PROFILE_READ_GAP_MS = 900;

const CHALLENGE = /captcha|verify|challenge/i;

/**
 * source is present only when the hidden window found the profile; a direct fetch leaves it out.
 */
export type TikTokProfileAnswer =
  ({ ok: true; source?: 'browser' } & TikTokProfile) | { ok: false; error: string; username?: string };

/**
 * One shared object, so that the caller can tell a timeout from other failures by identity instead
 * of by message text.
 */
const DEADLINE = new Error('deadline');

/**
 * Whichever settles first decides. Passing the limit does not cancel the work; its later result is
 * simply ignored.
 */
function withDeadline<T>(work: Promise<T>, limitMs: number): Promise<T> {
  work.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(DEADLINE), limitMs);
  });
  // Clears the timer on success and failure alike, or a quick fetch would leave it pending for the
  // rest of the 8000 ms.
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

async function fetchProfilePage(username: string): Promise<TikTokProfile> {
  const response = await fetchThroughSession(
    tiktokLoginDeps.session(),
    tiktokProfilePageUrl(username, tiktokLoginDeps.env),
    {
      headers: { Accept: 'text/html,application/xhtml+xml', 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' },
      // The deadline below rules; the request's own limit only keeps an abandoned one from lingering.
      timeoutMs: PROFILE_FETCH_LIMIT_MS * 2,
    },
  );
  if (response.status < 200 || response.status >= 300)
    throw new Error(TIKTOK_LOGIN_TEXT.statusPrefix + response.status);
  const profile = extractTikTokProfileFromHtml(await response.text(), username);
  // A nickname alone is not enough here: the throw is what sends the look-up on to the hidden
  // window.
  if (!profile?.avatarUrl) throw new Error(TIKTOK_LOGIN_TEXT.noAvatar);
  return profile;
}

function waitForProfilePage(ms: number = PROFILE_READ_GAP_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A load or window failure has no message of its own for the operator: the direct fetch's then speaks.
const silentFailure = () => new Error('');

async function resolveTikTokProfileInBrowser(username: string): Promise<TikTokProfile> {
  // Opened outside the try block, because a window that failed to open leaves nothing to close.
  const win = await tiktokLoginDeps
    .openWindow({ partition: TIKTOK_BROWSER_PARTITION, width: 560, height: 760, show: false })
    .catch(() => {
      throw silentFailure();
    });
  try {
    await tiktokLoginDeps.configureWindow(win).catch(() => {});
    const origin = tikTokWebOrigin(tiktokLoginDeps.env);
    await win.load(tiktokProfilePageUrl(username, tiktokLoginDeps.env), { referrer: `${origin}/` }).catch(() => {
      throw silentFailure();
    });
    for (let read = 1; read <= PROFILE_PAGE_READS; read += 1) {
      // The page may still be building its content, so it is read repeatedly. A failed read counts
      // as empty text and the next round tries again.
      const html = await win
        .run<string>('document.documentElement ? document.documentElement.outerHTML : ""')
        .catch(() => '');
      const title = await win.title().catch(() => '');
      const profile = extractTikTokProfileFromHtml(html, username);
      if (profile?.avatarUrl) return profile;
      // Tested after the extraction, so a page that already shows the avatar wins over a
      // suspicious title or address. A challenge ends the reads early, since waiting alone would
      // not solve it.
      if (CHALLENGE.test(`${title} ${win.url()}`)) throw new Error(TIKTOK_LOGIN_TEXT.verification);
      if (read < PROFILE_PAGE_READS) await waitForProfilePage();
    }
    throw new Error(TIKTOK_LOGIN_TEXT.browserNoAvatar);
  } finally {
    // Runs on every way out, the early return included. A failed close is swallowed so that it
    // cannot replace the profile or the error being thrown.
    await win.close().catch(() => {});
  }
}

/**
 * Runs the two ways one after the other, never side by side: the window opens only once the fetch
 * has failed or passed its deadline.
 */
export async function resolveTikTokProfile(input: unknown): Promise<TikTokProfileAnswer> {
  const username = normalizeTikTokProfileUsername(input);
  if (!username) return { ok: false, error: TIKTOK_LOGIN_TEXT.badUsername };
  let timedOut = false;
  let directError = '';
  try {
    return { ok: true, ...(await withDeadline(fetchProfilePage(username), PROFILE_FETCH_LIMIT_MS)) };
  } catch (error) {
    if (error === DEADLINE) timedOut = true;
    else directError = errorLine(error);
  }
  try {
    return { ok: true, ...(await resolveTikTokProfileInBrowser(username)), source: 'browser' };
  } catch (error) {
    const own = errorLine(error);
    // The window's own message comes first. When it is empty, a timed-out fetch gives the timeout
    // text, another fetch failure gives its own line, and the general text is the last resort.
    return {
      ok: false,
      username,
      error: own || (timedOut ? TIKTOK_LOGIN_TEXT.timeout : directError || TIKTOK_LOGIN_TEXT.failed),
    };
  }
}
