// What a failed network request means to the operator. The host and the pages see the same failures in many
// spellings (Node's socket codes, Chromium's net errors, the automation layer's own messages); the operator
// gets one sentence that says what happened and what to do, and the technical line goes to the log.

export type NetworkFailureKind =
  | 'offline'
  | 'dns'
  | 'refused'
  | 'reset'
  | 'timeout'
  | 'tls'
  | 'notFound'
  | 'denied'
  | 'serverError'
  | 'closed'
  | 'profileInUse'
  | 'browserStart';

export type NetworkFailureLanguage = 'zh-CN' | 'en';

// Tried in order: the first pattern that matches the technical line names the kind.
const KIND_PATTERNS: readonly (readonly [NetworkFailureKind, RegExp])[] = [
  // A browser start's call log names everything it tried, network words included: its own kinds come first.
  [
    'profileInUse',
    /ProcessSingleton|Opening in existing browser session|profile (?:directory )?(?:is )?(?:already )?in use|SingletonLock/i,
  ],
  ['browserStart', /browserType\.launch|Failed to launch|Executable doesn't exist/i],
  [
    'offline',
    /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_ADDRESS_UNREACHABLE|ENETUNREACH|EHOSTUNREACH|ENETDOWN/i,
  ],
  ['dns', /ENOTFOUND|EAI_AGAIN|ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED|getaddrinfo/i],
  ['refused', /ECONNREFUSED|ERR_CONNECTION_REFUSED|ERR_PROXY_CONNECTION_FAILED|ERR_TUNNEL_CONNECTION_FAILED/i],
  ['tls', /ERR_SSL_|ERR_CERT_|CERT_HAS_EXPIRED|SELF_SIGNED_CERT|UNABLE_TO_VERIFY_LEAF_SIGNATURE|EPROTO/i],
  ['timeout', /ETIMEDOUT|ESOCKETTIMEDOUT|ERR_TIMED_OUT|ERR_CONNECTION_TIMED_OUT|Timeout \d+ ?ms exceeded|timed out/i],
  [
    'reset',
    /ECONNRESET|ECONNABORTED|EPIPE|socket hang up|ERR_CONNECTION_RESET|ERR_CONNECTION_CLOSED|ERR_CONNECTION_ABORTED|ERR_CONNECTION_FAILED|ERR_EMPTY_RESPONSE|ERR_HTTP2_PROTOCOL_ERROR|other side closed/i,
  ],
  [
    'closed',
    /Target page, context or browser has been closed|Target closed|context disposed|Browser has been closed|Page closed|frame was detached|Session closed/i,
  ],
];

const TEXTS: Readonly<Record<NetworkFailureKind, readonly [string, string]>> = {
  offline: ['网络未连接，请检查网络后重试', 'No network connection: check the network and try again'],
  dns: ['无法连接 {site}，请检查网络', 'Cannot reach {site}: check the network'],
  refused: [
    '{site} 拒绝连接，请检查网络或代理设置',
    '{site} refused the connection: check the network or proxy settings',
  ],
  reset: [
    '与 {site} 的连接被中断，请检查网络后重试',
    'The connection to {site} broke off: check the network and try again',
  ],
  timeout: [
    '连接 {site} 超时，请检查网络后重试',
    'Connecting to {site} took too long: check the network and try again',
  ],
  tls: [
    '与 {site} 的安全连接失败，请检查系统时间或代理设置',
    'The secure connection to {site} failed: check the system clock or proxy settings',
  ],
  notFound: ['{site} 上找不到该页面，请确认用户名', '{site} has no such page: check the username'],
  denied: [
    '{site} 暂时拒绝访问，请稍后重试或切换线路',
    '{site} refuses access for now: try again later or switch the route',
  ],
  serverError: ['{site} 暂时无法响应，请稍后重试', '{site} is not answering right now: try again later'],
  closed: ['浏览器窗口已关闭，操作未完成，请重试', 'The browser window closed before this finished: try again'],
  profileInUse: [
    '浏览器资料正被另一个浏览器占用，请关闭它后重试',
    'The browser profile is in use by another browser: close it and try again',
  ],
  browserStart: [
    '浏览器无法启动，请检查浏览器安装后重试',
    'The browser could not start: check the browser installation and try again',
  ],
};

/** The kind of an HTTP status that failed a request; none below 400. */
export function httpFailureKind(status: number): NetworkFailureKind | null {
  if (!Number.isFinite(status) || status < 400) return null;
  if (status === 404 || status === 410) return 'notFound';
  if (status === 401 || status === 403 || status === 429) return 'denied';
  return 'serverError';
}

/** The kind of a failure from its technical line (an error message, a net error name); null when unknown. */
export function networkFailureKind(detail: unknown): NetworkFailureKind | null {
  const text = typeof detail === 'string' ? detail : detail instanceof Error ? detail.message : '';
  if (!text) return null;
  for (const [kind, pattern] of KIND_PATTERNS) if (pattern.test(text)) return kind;
  return null;
}

/** The operator's sentence for a kind, naming the site ("TikTok", "抖音"). */
export function networkFailureText(
  kind: NetworkFailureKind,
  site: string,
  language: NetworkFailureLanguage = 'zh-CN',
): string {
  const [zh, en] = TEXTS[kind];
  return (language === 'en' ? en : zh).replace('{site}', site);
}

/** Every sentence in both languages, for the page translator: Chinese → English. */
export function networkFailureTranslations(site: string): [string, string][] {
  return (Object.keys(TEXTS) as NetworkFailureKind[]).map((kind) => [
    networkFailureText(kind, site, 'zh-CN'),
    networkFailureText(kind, site, 'en'),
  ]);
}
