// TikTok's web host is a setting so that tests can serve stand-in login and profile pages on loopback.
export const TIKTOK_WEB_ORIGIN_SETTING = 'QUORVEL_TIKTOK_WEB_ORIGIN';
export const DEFAULT_TIKTOK_WEB_ORIGIN = 'https://www.tiktok.com';

// The partition the collector windows use too, so one sign-in serves them all.
export const TIKTOK_LOGIN_PARTITION = 'persist:quorvel-tiktok';

type Env = Record<string, string | undefined>;

// An http(s) origin from the setting; anything else gives the real site.
export function webOriginSetting(value: string | undefined, fallback: string): string {
  try {
    const url = new URL((value ?? '').trim());
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
  } catch {}
  return fallback;
}

// "https://www.tiktok.com" → "tiktok.com": the site's cookies live on the bare domain and the hosts under it.
export function cookieDomainOf(origin: string): string {
  return new URL(origin).hostname.replace(/^www\./i, '');
}

export function tiktokWebOrigin(env: Env = process.env): string {
  return webOriginSetting(env[TIKTOK_WEB_ORIGIN_SETTING], DEFAULT_TIKTOK_WEB_ORIGIN);
}

export function tiktokLoginPageUrl(env: Env = process.env): string {
  return `${tiktokWebOrigin(env)}/login/qrcode`;
}

// Only ever called with a username that passed the pattern; it is encoded all the same.
export function tiktokProfilePageUrl(username: string, env: Env = process.env): string {
  return `${tiktokWebOrigin(env)}/@${encodeURIComponent(username)}`;
}
