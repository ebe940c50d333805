// Douyin's live-room client and request-signing script are not ours and do not ship with the program:
// an operator puts them in the program's folder, and each is served only when its SHA-256 equals the
// digest recorded here. The copy checked at start is the one served; the file is never read again.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface PinnedScript {
  /** The game server route that serves it. */
  route: string;
  /** Where it lies, relative to the program's folder. */
  file: string;
  /** Lower-case hexadecimal SHA-256 of the accepted file; empty: nothing is accepted. */
  sha256: string;
}

export const DOUYIN_CLIENT_ROUTE = '/douyin/live-client.js';
export const SIGNING_SCRIPT_ROUTE = '/acrawler.js';

export const PINNED_SCRIPTS: readonly PinnedScript[] = Object.freeze([
  { route: DOUYIN_CLIENT_ROUTE, file: 'douyin/live-client.js', sha256: '' },
  { route: SIGNING_SCRIPT_ROUTE, file: 'douyin/acrawler.js', sha256: '' },
]);

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const DIGEST = /^[0-9a-f]{64}$/;

// The accepted copies by route; a missing, unreadable or mismatching file is left out.
export async function checkPinnedScripts(
  folder: string,
  pins: readonly PinnedScript[] = PINNED_SCRIPTS,
): Promise<Map<string, Buffer>> {
  const accepted = new Map<string, Buffer>();
  for (const pin of pins) {
    const digest = pin.sha256.trim().toLowerCase();
    if (!DIGEST.test(digest)) continue;
    let bytes: Buffer;
    try {
      bytes = await readFile(path.resolve(folder, pin.file));
    } catch {
      continue;
    }
    if (sha256Hex(bytes) === digest) accepted.set(pin.route, bytes);
  }
  return accepted;
}
