// The built TK overlay page as files of the panel's page folder, so the preview frame loads the real page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePageEntry } from '../panel/panel-fixture.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let files: Promise<Record<string, string>> | undefined;

async function build(): Promise<Record<string, string>> {
  const { js, css } = await bundlePageEntry('src/pages/overlay/main-tk.ts');
  const html = await readFile(path.join(repo, 'static/public-tk/overlay.html'), 'utf8');
  return { 'overlay.html': html, 'overlay.js': js, 'overlay.css': css };
}

export function overlayPageFiles(): Promise<Record<string, string>> {
  files ??= build();
  return files;
}
