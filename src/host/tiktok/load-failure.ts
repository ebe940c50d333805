import { httpFailureKind, networkFailureKind, networkFailureText, toText } from '../../core/index.ts';
import { traceStartup } from '../common/trace.ts';

// Chromium's network error numbers for the failures a live page load meets most.
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_NETWORK_ACCESS_DENIED: -138,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP2_PROTOCOL_ERROR: -337,
};

export interface LoadFailureDetail {
  code: string;
  description: string;
}

// "net::ERR_CONNECTION_REFUSED" → code -102 and description ERR_CONNECTION_REFUSED.
export function describeLoadFailure(errorText: string): LoadFailureDetail {
  const description = errorText.trim().replace(/^net::/, '');
  const known = Object.hasOwn(NET_ERROR_CODES, description) ? NET_ERROR_CODES[description] : undefined;
  return { code: known === undefined ? description || '-2' : String(known), description };
}

// The first line of a rejected load, without the automation layer's method prefix and call log.
export function loadErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return (message.split(/\r?\n/)[0] ?? '').replace(/^[A-Za-z]+\.[A-Za-z]+: /, '').trim();
}

/**
 * The operator's sentence for a failed request to a site, or the empty text for a failure that is no network
 * failure. The technical line goes to the start-up trace only: codes and call logs mean nothing to an operator.
 */
export function networkFailureReason(site: string, detail: unknown, status?: number): string {
  const kind = status === undefined ? networkFailureKind(detail) : httpFailureKind(status);
  if (!kind) return '';
  const line = status === undefined ? loadErrorText(detail) || toText(detail) : `HTTP ${status} ${toText(detail)}`;
  void traceStartup('network-failure', `${site} | ${line}`);
  return networkFailureText(kind, site);
}
