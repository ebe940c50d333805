/*
 * Checks where the webcast decoder is loaded from: the installed package first, then a copy under
 * the resources folder, then an error. The fallback cases inject a failing import and point
 * resourcesPath at temporary folders built once before the tests. Whichever copy is loaded, its
 * base64 error option must end up off and decodeFrame must return a plain list of messages.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTOR_TEXTS } from '../../../src/host/tiktok/texts.ts';
import { loadTikTokWebcastClient } from '../../../src/host/tiktok/webcast-client.ts';
import { chat, pushFrame } from '../../fixtures/tiktok/webcast-frames.ts';
import { tempDir } from '../../support/tmp.ts';

describe('loading the webcast client', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  const missing = () => Promise.reject(new Error('Cannot find package'));

  beforeAll(async () => {
    folder = await tempDir('quorvel-tk-runtime-');
    // A stand-in copy in the resources' runtime folder, found the way a shipped copy is.
    const pkg = path.join(folder.dir, 'with', 'tk-runtime', 'node_modules', 'tiktok-live-connector');
    await mkdir(pkg, { recursive: true });
    // type: module lets index.js use export, and the exports entry is what resolves the bare
    // package name to that file.
    await writeFile(
      path.join(pkg, 'package.json'),
      JSON.stringify({ name: 'tiktok-live-connector', type: 'module', exports: { '.': { default: './index.js' } } }),
    );
    // The decoder ignores its input and returns one decoded message plus an empty entry, so the
    // fallback test also shows that entries without decodedData are left out. The option starts as
    // true so that a later false proves the loader changed it.
    await writeFile(
      path.join(pkg, 'index.js'),
      `export const WebcastDeserializeConfig = { showBase64OnDecodeError: true };
       export async function deserializeWebSocketMessage() {
         return { protoMessageFetchResult: { messages: [{ decodedData: { type: 'WebcastChatMessage', data: { content: 'from runtime' } } }, {}] } };
       }`,
    );
    await mkdir(path.join(folder.dir, 'without'), { recursive: true });
  });
  // The optional call covers a setup that failed before the folder existed.
  afterAll(() => folder?.cleanup());

  it('uses the installed library and keeps frame contents out of its decode errors', async () => {
    const client = await loadTikTokWebcastClient();
    expect(client.module.WebcastDeserializeConfig?.showBase64OnDecodeError).toBe(false);
    // A real encoded frame goes through the real library here, unlike in the fallback test.
    const messages = await client.decodeFrame(pushFrame([chat('1', { displayId: 'bob' }, 'hi')]));
    expect(messages.map((message) => message.type)).toEqual(['WebcastChatMessage']);
    await expect(client.decodeFrame(Buffer.from('not a frame'))).rejects.toThrow();
  });

  it('falls back to the copy in the tk-runtime folder', async () => {
    const client = await loadTikTokWebcastClient({
      importInstalled: missing,
      resourcesPath: path.join(folder.dir, 'with'),
    });
    expect(client.module.WebcastDeserializeConfig?.showBase64OnDecodeError).toBe(false);
    // An empty array is enough, since the copy's decoder does not look at the bytes.
    expect(await client.decodeFrame(new Uint8Array())).toEqual([
      { type: 'WebcastChatMessage', data: { content: 'from runtime' } },
    ]);
  });

  it('fails with the reinstall text, the runtime failure as cause; without resources the first failure stands', async () => {
    // Catching turns the rejection into a value, so message and cause can both be examined; a load
    // that succeeded would fail the instance check below.
    const failure = await loadTikTokWebcastClient({
      importInstalled: missing,
      resourcesPath: path.join(folder.dir, 'without'),
    }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(COLLECTOR_TEXTS.clientLoadFailed);
    expect((failure as Error).cause).toBeInstanceOf(Error);
    await expect(loadTikTokWebcastClient({ importInstalled: missing, resourcesPath: '' })).rejects.toThrow(
      'Cannot find package',
    );
    // An import that succeeds but yields a module without a decoder counts as a failure as well.
    await expect(loadTikTokWebcastClient({ importInstalled: async () => ({}), resourcesPath: '' })).rejects.toThrow(
      'offers no frame decoder',
    );
  });
});
