// The build's browser floor: what a built page may use in Chromium 103, and the build refusing a page that
// uses more.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script without types
import { checkBrowserFloor, newerFeatures } from '../../scripts/browser-floor.mjs';
import { tempDir } from '../support/tmp.ts';

/**
 * Gives the untyped import a typed signature, so the tables and tests below are checked against
 * it.
 */
const found = (text: string, kind: string): string[] => newerFeatures(text, kind);

/**
 * Each row pairs a text with its kind and a pattern for the reported feature name. The kind
 * matters: html rows carry CSS in style blocks or attributes, and js rows carry it in strings or
 * style assignments, next to newer script calls.
 */
const FLAGGED: [text: string, kind: string, feature: RegExp][] = [
  ['.card{border-radius:4cqw}', 'css', /container units/],
  ['.card{width:calc(2.5cqmin + 1px)}', 'css', /container units/],
  ['.card{container-type:inline-size}', 'css', /container-type/],
  ['@container (width < 400px){.a{color:red}}', 'css', /@container/],
  ['.a{background:color-mix(in srgb,red 50%,blue)}', 'css', /color-mix/],
  ['.a{color:oklch(70% 0.1 200)}', 'css', /oklch/],
  ['.a:has(img){color:red}', 'css', /:has/],
  ['.a{height:100dvh}', 'css', /dynamic viewport/],
  ['.a{color:red;&:hover{color:blue}}', 'css', /nesting/],
  ['.a{scale:1.2}', 'css', /scale properties/],
  ['@media (width >= 600px){.a{color:red}}', 'css', /media query ranges/],
  ['.a{scrollbar-width:thin}', 'css', /scrollbar-width/],
  ['<style>.a{color:color-mix(in srgb,red,blue)}</style>', 'html', /color-mix/],
  ['el.innerHTML=`<i style="width:3cqw">`', 'js', /container units/],
  ['const b=list.toSorted((x,y)=>x-y)', 'js', /toSorted/],
  ['Object.groupBy(rows,(r)=>r.k)', 'js', /groupBy/],
  ['if(URL.canParse(s))go()', 'js', /URL.canParse/],
  ['const ids=seen.keys().map((k)=>k.id)', 'js', /iterator helpers/],
  ['const next=list.with(0,first)', 'js', /Array with/],
  ['if(new RegExp(p,"v").test(s))go()', 'js', /RegExp v flag/],
  ['.grid{grid-template-columns:subgrid}', 'css', /subgrid/],
  ['.a{width:round(up,10.5px,1px)}', 'css', /round\(\)/],
  ['.a{margin-top:1lh}', 'css', /lh \/ rlh/],
  // The same features written by scripts as inline styles.
  ['el.innerHTML=`<i style="translate: 4px 0">`', 'js', /translate/],
  ['row.style.rotate="3deg"', 'js', /rotate/],
  ['el.style.cssText="color:red;text-wrap:balance"', 'js', /text-wrap/],
  ['el.innerHTML=`<b style="width:round(50%,1px)">`', 'js', /round\(\)/],
  ['el.innerHTML=`<b style="grid-template-rows:subgrid">`', 'js', /subgrid/],
  ['el.innerHTML=`<b style="height:2lh">`', 'js', /lh \/ rlh/],
  ['sheet.textContent=`.a{color:red;&:hover{color:blue}}`', 'js', /nesting/],
  ['<div style="scale: 1.1"></div>', 'html', /scale properties/],
];

/**
 * Near misses that a plain text search would flag: feature names inside a comment, scale as an
 * object key, Math.round, an escaped ampersand, or keys() spread into an array before map.
 * scrollbar-width passes here because a ::-webkit-scrollbar rule accompanies it, while alone it is
 * flagged above.
 */
const CLEAN: [text: string, kind: string][] = [
  ['.card{border-radius:calc(var(--u) * 4);width:min(96vw,1000px);aspect-ratio:8/3}', 'css'],
  ['/* no color-mix() here: 4cqw */ .a{color:#fff}', 'css'],
  ['.a{scrollbar-width:thin}.a::-webkit-scrollbar{height:6px}', 'css'],
  ['.a:is(.b,.c):where(.d){inset:0;gap:4px}@media (max-width:700px){.a{color:red}}', 'css'],
  ['const p={scale:2,translate:0};label(x);list.sort();Object.entries(o).map(f);[...m.keys()].map(f)', 'js'],
  ["const n=Math.round(x);const t=ok?round(y):'&lt;&gt;';el.style.transform='translate(2px)'", 'js'],
  ['<div style="transform: scale(1.1); width: calc(100% - 2px)"></div>', 'html'],
];

describe('browser floor', () => {
  it.each(FLAGGED)('flags %s (%s)', (text, kind, feature) => {
    // One matching name is enough, since a text may use more than one newer feature.
    expect(found(text, kind).some((name) => feature.test(name))).toBe(true);
  });

  it.each(CLEAN)('lets %s (%s) pass', (text, kind) => {
    // The whole list must be empty, so a false report of an unrelated feature fails the test as
    // well.
    expect(found(text, kind)).toEqual([]);
  });

  it('names each file and feature of a page folder that needs more than Chromium 103', async () => {
    const temp = await tempDir();
    try {
      const folder = path.join(temp.dir, 'public-tk');
      // The recursive option creates public-tk and assets in one call.
      await mkdir(path.join(folder, 'assets'), { recursive: true });
      await writeFile(path.join(folder, 'overlay.css'), '.solo-card{background:color-mix(in srgb,red 70%,#fff)}');
      // A harmless file in a subfolder, next to the one that must be named.
      await writeFile(path.join(folder, 'assets', 'ok.css'), '.a{color:#fff}');
      // The message has to give the folder and file, the feature and the Chromium version that
      // brought it, so a failed build shows what to change.
      await expect(checkBrowserFloor([folder])).rejects.toThrow(
        /public-tk\/overlay\.css: color-mix\(\) \(Chromium 111\)/,
      );
      // Overwrites the same file, so the only difference between the refusal and the pass is the
      // color.
      await writeFile(path.join(folder, 'overlay.css'), '.solo-card{background:#fff}');
      await expect(checkBrowserFloor([folder])).resolves.toBeUndefined();
    } finally {
      // In finally, so the temporary folder is removed even when an expectation above fails.
      await temp.cleanup();
    }
  });
});
