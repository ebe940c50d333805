// A local service on port 0 over a temporary data folder and a small page tree.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type ServerHandle, startServer } from '../../src/service/index.ts';
import type { StartServerOptions } from '../../src/service/server.ts';
import { tempDir } from '../support/tmp.ts';

export interface ServiceFixture {
  service: ServerHandle;
  root: string;
  dataDirectory: string;
  pagesDirectory: string;
  /**
   * Callers own the teardown: nothing in the fixture calls this by itself, so a suite runs it once
   * its tests are done.
   */
  stop(): Promise<void>;
}

export async function pageTree(pagesDirectory: string): Promise<void> {
  // Keys are paths relative to `pagesDirectory`; `outside.txt` lands directly in it, beside
  // `public` and `public-tk` rather than within either.
  const files: Record<string, string> = {
    'public/index.html': '<h1>domestic</h1>',
    'public/overlay.html': '<h1>overlay</h1>',
    'public/data/douyin-gift-catalog.json': '{"gifts":[]}',
    'public/app.mjs': 'export {};',
    'public/notes.HTML': 'upper',
    'public/blob.bin': 'x',
    'public-tk/index.html': '<h1>tk</h1>',
    'public-tk/secret.txt': 'tk only',
    'outside.txt': 'outside',
  };
  for (const [name, text] of Object.entries(files)) {
    // `recursive` also makes an existing folder no error, which matters as several files share
    // `public`.
    await mkdir(path.dirname(path.join(pagesDirectory, name)), { recursive: true });
    await writeFile(path.join(pagesDirectory, name), text);
  }
}

export async function startFixture(options: StartServerOptions = {}): Promise<ServiceFixture> {
  const { dir: root, cleanup } = await tempDir('quorvel-service-');
  const dataDirectory = path.join(root, 'data');
  const pagesDirectory = path.join(root, 'pages');
  await pageTree(pagesDirectory);
  // `options` is spread last, so a caller's `port` or folder replaces the one set here, while the
  // returned paths remain those under `root`.
  const service = await startServer({ port: 0, dataDirectory, pagesDirectory, ...options });
  return {
    service,
    root,
    dataDirectory,
    pagesDirectory,
    stop: async () => {
      // Closing comes before the folder is removed, and a failed close is swallowed so that
      // `cleanup` still runs; a failing `cleanup` does reject.
      await service.close().catch(() => undefined);
      await cleanup();
    },
  };
}
