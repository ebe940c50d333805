// The game server answers with single files: each game page's bundles and styles go into its HTML.
// "<!--@script:name-->" and "<!--@style:name-->" become inline elements; "/*@inline:name*/" inside a
// script of the page becomes the bundle's code itself. A mark whose code is not part of the build stays empty.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const GAME_BUNDLES = {
  stage: 'src/game/stage/main.ts',
  console: 'src/game/console/main.ts',
  intake: 'src/game/console/intake.ts',
  login: 'src/game/console/login.ts',
};
// Scripts served as files of their own beside the pages.
export const GAME_SCRIPTS = {
  'douyin-live.js': 'src/game/console/douyin-live.ts',
};
export const GAME_STYLES = {
  stage: 'src/game/stage/stage.css',
  console: 'src/game/console/console.css',
};
const GAME_PAGES = ['overlay.html', 'control.html'];

async function bundle(entry, css = false) {
  const result = await esbuild.build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: css ? undefined : 'iife',
    platform: 'browser',
    target: 'chrome103',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  });
  // Nothing in the code may end the element it is inlined into.
  return result.outputFiles[0].text.replace(/<\/(script|style)/gi, '<\\/$1');
}

// Inlines the pages of a folder that already holds the copied templates, and writes the scripts beside them.
export async function inlineGamePages(folder) {
  for (const [file, entry] of Object.entries(GAME_SCRIPTS))
    await writeFile(path.join(folder, file), await bundle(entry));
  for (const page of GAME_PAGES) {
    const file = path.join(folder, page);
    if (!existsSync(file)) continue;
    let html = await readFile(file, 'utf8');
    for (const [text, kind, name, inline] of [
      ...html.matchAll(/<!--@(script|style):([a-z-]+)-->|\/\*@inline:([a-z-]+)\*\//g),
    ]) {
      let replacement = '';
      if (kind === 'style' && GAME_STYLES[name])
        replacement = `<style>${await bundle(GAME_STYLES[name], true)}</style>`;
      else if (kind === 'script' && GAME_BUNDLES[name])
        replacement = `<script>${await bundle(GAME_BUNDLES[name])}</script>`;
      else if (inline && GAME_BUNDLES[inline]) replacement = await bundle(GAME_BUNDLES[inline]);
      html = html.replace(text, () => replacement);
    }
    await writeFile(file, html);
  }
}
