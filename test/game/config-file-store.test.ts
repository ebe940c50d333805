// The direct run's configuration store: a broken file that cannot be moved aside is never written over, and the
// terminal hears why, at the load as at the save.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFileStore, defaultDanmuConfig } from '../../src/game/server/index.ts';
import { tempDir } from '../support/tmp.ts';

let folder: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  folder = await tempDir('quorvel-config-store-');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await folder.cleanup();
});

describe('direct-run configuration store', () => {
  it('a broken file that cannot be moved aside keeps its bytes, and load and save both say so', async () => {
    const file = path.join(folder.dir, 'config.json');
    await writeFile(file, '{broken');
    // The name of its copy is taken by a folder that is not empty.
    await mkdir(path.join(folder.dir, 'config.json.broken-1234', 'inside'), { recursive: true });
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    const store = configFileStore(file, 'full');

    expect(await store.load()).toEqual(defaultDanmuConfig('full'));
    await expect(store.save({ roomId: 'new' })).rejects.toThrow();

    expect(await readFile(file, 'utf8')).toBe('{broken');
    expect(written).toEqual([
      expect.stringMatching(
        /^The unreadable battle configuration \S+config\.json could not be moved aside \(.*E[A-Z]+/,
      ),
      expect.stringMatching(/^The battle configuration was not saved to \S+config\.json: .*E[A-Z]+/),
    ]);
  });
});
