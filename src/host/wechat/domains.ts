// Address rules of the WeChat Channels window. Domains match on a dot boundary only, so a look-alike
// host such as "evilqq.com" or "qq.com.example" is never taken for one of Tencent's.

export const WECHAT_CHANNELS_DEFAULT_ENTRY_URL = 'https://channels.weixin.qq.com/login.html';
export const TENCENT_DOMAIN = 'qq.com';
export const WECHAT_CHANNELS_ENTRY_URL_SETTING = 'QUORVEL_WECHAT_CHANNELS_URL';

export function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function hostOnDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  const d = domain.toLowerCase().replace(/^\./, '');
  return d !== '' && (h === d || h.endsWith(`.${d}`));
}

export function isOnHost(url: string, backOfficeHost: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && parsed.hostname.toLowerCase() === backOfficeHost.toLowerCase();
}

// HTTPS (and secure WebSocket, for the network diagnostics) to the domain or any host under it.
export function isSecureOnDomain(url: string, domain: string, protocols = ['https:']): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && protocols.includes(parsed.protocol) && hostOnDomain(parsed.hostname, domain);
}

export type WindowOpenDecision = 'child' | 'content' | 'deny';

// "about:blank" becomes a hidden child window; Tencent's HTTPS pages open in the content view; the rest is refused.
export function windowOpenDecision(url: string, domain: string): WindowOpenDecision {
  if (url === '' || url === 'about:blank') return 'child';
  return isSecureOnDomain(url, domain) ? 'content' : 'deny';
}
