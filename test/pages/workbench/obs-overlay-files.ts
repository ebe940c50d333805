// The built overlay page as files of the panel's page folder, so the preview frame loads the real page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePageEntry } from '../panel/panel-fixture.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const ENTRIES = {
  tk: ['src/pages/overlay/main-tk.ts', 'static/public-tk/overlay.html'],
  domestic: ['src/pages/overlay/main-domestic.ts', 'static/public/overlay.html'],
} as const;
const files = new Map<string, Promise<Record<string, string>>>();

async function build(edition: keyof typeof ENTRIES): Promise<Record<string, string>> {
  const [entry, shell] = ENTRIES[edition];
  const { js, css } = await bundlePageEntry(entry);
  const html = await readFile(path.join(repo, shell), 'utf8');
  return { 'overlay.html': html, 'overlay.js': js, 'overlay.css': css };
}

/** The TK overlay page, or the domestic editions' one. */
export function overlayPageFiles(edition: keyof typeof ENTRIES = 'tk'): Promise<Record<string, string>> {
  if (!files.has(edition)) files.set(edition, build(edition));
  return files.get(edition)!;
}
