// Addresses of TikTok's web host, whose origin is the collector's setting (a loopback stand-in in tests).
import { tikTokWebOrigin } from '../routes.ts';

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

// Only ever called with a username that passed the pattern; it is encoded all the same.
export function tiktokProfilePageUrl(username: string, env: Env = process.env): string {
  return `${tikTokWebOrigin(env)}/@${encodeURIComponent(username)}`;
}
