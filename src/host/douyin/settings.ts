// Douyin's web home page is a setting so that tests can serve a stand-in on loopback.
import * as domestic from '../../core/domestic/index.ts';
import { cookieDomainOf, webOriginSetting } from '../tiktok/login/index.ts';

export const DOUYIN_WEB_ORIGIN_SETTING = 'QUORVEL_DOUYIN_WEB_ORIGIN';
export const DEFAULT_DOUYIN_WEB_ORIGIN = 'https://www.douyin.com';
// The live site that serves room pages and the gift-list interface.
export const DOUYIN_LIVE_ORIGIN_SETTING = 'QUORVEL_DOUYIN_LIVE_ORIGIN';

type Env = Record<string, string | undefined>;

function douyinWebOrigin(env: Env = process.env): string {
  return webOriginSetting(env[DOUYIN_WEB_ORIGIN_SETTING], DEFAULT_DOUYIN_WEB_ORIGIN);
}

export function douyinHomePageUrl(env: Env = process.env): string {
  return `${douyinWebOrigin(env)}/`;
}

export function douyinCookieDomain(env: Env = process.env): string {
  return cookieDomainOf(douyinWebOrigin(env));
}

export function douyinLiveOrigin(env: Env = process.env): string {
  return webOriginSetting(env[DOUYIN_LIVE_ORIGIN_SETTING], domestic.DOUYIN_LIVE_ORIGIN);
}
