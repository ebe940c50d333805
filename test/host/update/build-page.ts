import { cp, mkdir } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';

const repo = path.resolve(import.meta.dirname, '..', '..', '..');

// The page as the build lays it out: its html shell and style, and the bundled module.
export async function buildUpdatePage(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await cp(path.join(repo, 'static', 'update-window'), folder, { recursive: true });
  await esbuild.build({
    entryPoints: { update: path.join(repo, 'src/pages/update-window/main.ts') },
    outdir: folder,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome103',
    logLevel: 'warning',
  });
}
