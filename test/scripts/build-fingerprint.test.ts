// The start builds again only when its inputs' fingerprint changed: every change to a file anywhere in
// the input folders must change it, and nothing else may. The start's quick look (the listing the last
// build kept, checked by stat calls alone) must see every such change too.
import { mkdir, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
// @ts-expect-error: a plain build script without types
import { fingerprint, inputListing, listingHolds } from '../../scripts/build.mjs';
import { tempDir } from '../support/tmp.ts';

it('changes with any file of the inputs, nested or linked, and only then', async () => {
  const { dir, cleanup } = await tempDir('quorvel-fingerprint-');
  try {
    const deep = path.join(dir, 'src', 'a', 'b');
    const shared = path.join(dir, 'elsewhere');
    await mkdir(deep, { recursive: true });
    await mkdir(shared, { recursive: true });
    await writeFile(path.join(deep, 'one.ts'), 'one');
    await writeFile(path.join(dir, 'src', 'two.ts'), 'two');
    await writeFile(path.join(dir, 'package.json'), '{}');
    await writeFile(path.join(shared, 'linked.css'), 'a{}');
    await symlink(shared, path.join(dir, 'src', 'linked'));
    const inputs = ['src', 'package.json', 'missing'];
    const now = (): string => fingerprint(dir, inputs);

    let last = now();
    expect(now()).toBe(last);
    let listing = inputListing(dir, inputs);
    expect(listingHolds(listing, dir)).toBe(true);
    const changes: [string, () => Promise<unknown>][] = [
      ['a nested file edited', () => writeFile(path.join(deep, 'one.ts'), 'ONE')],
      ['a nested file touched', () => utimes(path.join(deep, 'one.ts'), new Date(), new Date(Date.now() + 5000))],
      ['a file added deep down', () => writeFile(path.join(deep, 'three.ts'), '')],
      ['a file renamed', () => rename(path.join(deep, 'three.ts'), path.join(deep, 'four.ts'))],
      ['a file removed', () => rm(path.join(deep, 'four.ts'))],
      ['a file behind a linked folder edited', () => writeFile(path.join(shared, 'linked.css'), 'b{}')],
      ['a top-level input edited', () => writeFile(path.join(dir, 'package.json'), '{"a":1}')],
      ['a missing input appearing', () => writeFile(path.join(dir, 'missing'), '')],
      ['a folder removed', () => rm(path.join(dir, 'src', 'a'), { recursive: true })],
    ];
    for (const [change, apply] of changes) {
      await apply();
      const next = now();
      expect(next, change).not.toBe(last);
      expect(now(), `${change}, read again`).toBe(next);
      expect(listingHolds(listing, dir), `${change}, seen by the quick look`).toBe(false);
      last = next;
      listing = inputListing(dir, inputs);
      expect(listingHolds(listing, dir), `${change}, listed again`).toBe(true);
    }
    // Outside the inputs nothing counts.
    await writeFile(path.join(dir, 'notes.txt'), 'x');
    expect(now()).toBe(last);
    expect(listingHolds(listing, dir)).toBe(true);
  } finally {
    await cleanup();
  }
});
