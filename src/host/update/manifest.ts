import { isRecord, toText } from '../../core/index.ts';
import { httpsGet, readText } from './https-get.ts';
import { UPDATE_TEXTS } from './texts.ts';
import { newerVersion } from './version.ts';

export interface UpdateManifest {
  version: string;
  installerUrl: string;
  installerSha256: string;
  installerSize?: number;
  notes?: string;
  [key: string]: unknown;
}

export interface ManifestFetchOptions {
  manifestUrl: string;
  allowedHosts: readonly string[];
  currentVersion: string;
  ca?: string | Buffer | (string | Buffer)[];
  timeoutMs?: number;
}

// A start-up check must not hang on an update service that never answers.
export const MANIFEST_TIMEOUT_MS = 15_000;

const SHA256_HEX = /^[0-9a-f]{64}$/i;

// The address resolved against `base`, when it is HTTPS on one of the hosts; otherwise null.
function allowedHttpsAddress(value: string, base: string | undefined, allowedHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    return null;
  }
  const hosts = allowedHosts.map((name) => name.toLowerCase());
  return url.protocol === 'https:' && hosts.includes(url.hostname) ? url.href : null;
}

// The installer's full address: relative to the manifest's address, HTTPS, on an allowed host.
export function safeManifestUrl(installerUrl: unknown, manifestUrl: string, allowedHosts: readonly string[]): string {
  const text = toText(installerUrl);
  const address = allowedHttpsAddress(text, manifestUrl, allowedHosts);
  if (!address) throw new Error(UPDATE_TEXTS.downloadAddressUnsafe);
  return address;
}

// A forged manifest could name any installer on an allowed host, so the manifest itself comes only from one.
function checkManifestAddress(manifestUrl: string, allowedHosts: readonly string[]): string {
  const address = allowedHttpsAddress(toText(manifestUrl), undefined, allowedHosts);
  if (!address) throw new Error(`${UPDATE_TEXTS.manifestAddressUnsafe}：${manifestUrl}`);
  return address;
}

// The manifest when it offers a newer version, null when it does not; fails on any refused answer.
export async function fetchManifest(options: ManifestFetchOptions): Promise<UpdateManifest | null> {
  const manifestUrl = checkManifestAddress(options.manifestUrl, options.allowedHosts);
  const answer = await httpsGet(manifestUrl, { ca: options.ca, timeoutMs: options.timeoutMs ?? MANIFEST_TIMEOUT_MS });
  if (!answer.ok) {
    answer.body.resume();
    throw new Error(`${UPDATE_TEXTS.serviceAnswered}${answer.status}`);
  }
  const parsed: unknown = JSON.parse(await readText(answer.body));
  const manifest = (isRecord(parsed) ? parsed : {}) as UpdateManifest;
  if (!newerVersion(toText(manifest.version), options.currentVersion)) return null;
  manifest.installerUrl = safeManifestUrl(manifest.installerUrl, manifestUrl, options.allowedHosts);
  if (typeof manifest.installerSha256 !== 'string' || !SHA256_HEX.test(manifest.installerSha256)) {
    throw new Error(UPDATE_TEXTS.digestMissing);
  }
  return manifest;
}
