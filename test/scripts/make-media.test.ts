// The media script run again into a fresh folder writes exactly the committed files, byte for byte.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { SHIPPED_MEDIA } from '../../src/pages/shared/media.ts';
import { tempDir } from '../support/tmp.ts';

const run = promisify(execFile);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

it('remakes the committed media with identical bytes', { timeout: 600_000 }, async () => {
  const temp = await tempDir('quorvel-make-media-');
  try {
    // The script is TypeScript, so the child process loads tsx first. A failing exit rejects and
    // ends the test here; maxBuffer lets the script print up to 16 MiB before it would be stopped.
    await run(process.execPath, ['--import', 'tsx', path.join(repo, 'scripts/make-media.ts'), '--out', temp.dir], {
      cwd: repo,
      maxBuffer: 1 << 24,
    });
    // The recursive listing holds folders too, so these are dropped. A file a/b.png in the folder
    // becomes /a/b.png on every platform, the form the shipped paths have.
    const written = readdirSync(temp.dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `/${path.relative(temp.dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`);
    // Both lists are compared whole, so a file too many fails as well as one missing.
    expect(written.sort()).toEqual(SHIPPED_MEDIA.map((file) => file.path).sort());
    for (const { path: site } of SHIPPED_MEDIA) {
      const parts = site.split('/').filter(Boolean);
      const fresh = readFileSync(path.join(temp.dir, ...parts));
      const committed = readFileSync(path.join(repo, 'static', 'public-tk', ...parts));
      // Comparing to a boolean makes a failure name the path instead of printing the bytes.
      expect(fresh.equals(committed), site).toBe(true);
    }
  } finally {
    await temp.cleanup();
  }
});
