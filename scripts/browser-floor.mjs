// The pages' browser floor is Chromium 103, the engine OBS 28–30 embed for browser sources. esbuild lowers
// syntax to that target but not styles or library calls, so the build refuses any built page whose styles or
// scripts use something newer: a widget would draw blank or collapsed on air.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

// [name, first Chromium, pattern]. Patterns for styles run over style sheets, `<style>` elements and scripts
// (which write inline styles).
const STYLE_FEATURES = [
  ['container units (cqw, cqh, cqi, cqb, cqmin, cqmax)', 105, /\d(?:cq[whib]|cqmin|cqmax)\b/],
  ['container-type / container-name', 105, /\bcontainer-(?:type|name)\s*:/],
  ['@container', 105, /@container\b/],
  ['color-mix()', 111, /\bcolor-mix\(/],
  ['lab(), lch(), oklab(), oklch()', 111, /\b(?:ok)?(?:lab|lch)\(/],
  ['light-dark()', 123, /\blight-dark\(/],
  [':has()', 105, /:has\(/],
  ['dynamic viewport units (dvh, svh, lvh, dvw, svw, lvw)', 108, /\d(?:[dsl]v[hw]|[dsl]vmin|[dsl]vmax)\b/],
  ['@scope', 118, /@scope\b/],
  ['@starting-style', 117, /@starting-style\b/],
  ['subgrid', 117, /\bsubgrid\b/],
  ['lh / rlh units', 109, /(?<![\w#.-])(?:\d*\.)?\d+r?lh\b/],
  ['text-wrap', 114, /\btext-wrap\s*:|\.style\.textWrap\b/],
  ['field-sizing', 123, /\bfield-sizing\s*:|\.style\.fieldSizing\b/],
  ['media query ranges', 104, /@media[^{]*\((?:width|height|aspect-ratio)\s*[<>=]/],
];
// [name, first Chromium, in a sheet, in a script]. In a sheet a name before ":" is a property; in a script it may
// be an object key, so there the name must open a style text (after a quote or ";") or be set on `.style`.
const PROPERTY_FEATURES = [
  ['CSS nesting', 112, /[{;]\s*&/, /[{;]\s*&(?=[\s:.[>+~])/],
  [
    'translate / rotate / scale properties',
    104,
    /[{;]\s*(?:translate|rotate|scale)\s*:/,
    /[;"'`]\s*(?:translate|rotate|scale)\s*:|\.style\.(?:translate|rotate|scale)\s*=|setProperty\(\s*["'`](?:translate|rotate|scale)["'`]/,
  ],
  [
    'round() / mod() / rem()',
    125,
    /(?<![\w.-])(?:round|mod|rem)\(/,
    /(?<=[;"'`]\s*[a-z-]+\s*:[^;"'`]*)(?<![\w.-])(?:round|mod|rem)\(/,
  ],
];
const SCRIPT_FEATURES = [
  ['Array toSorted / toReversed / toSpliced', 110, /\.to(?:Sorted|Reversed|Spliced)\(/],
  ['Array with', 110, /\.with\(/],
  ['RegExp v flag', 112, /\bRegExp\([^)]*,\s*["'`][dgimsuy]*v|\/[dgimsuy]*v[dgimsuy]*\.(?:test|exec)\(/],
  ['Object.groupBy / Map.groupBy', 117, /\b(?:Object|Map)\.groupBy\(/],
  ['Promise.withResolvers', 119, /\bPromise\.withResolvers\(/],
  ['Array.fromAsync', 121, /\bArray\.fromAsync\(/],
  [
    'Set union / intersection / difference',
    122,
    /\.(?:union|intersection|symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/,
  ],
  [
    'iterator helpers',
    122,
    /\.(?:values|keys|entries)\(\)\.(?:map|filter|take|drop|flatMap|reduce|toArray|forEach|some|every|find)\(/,
  ],
  ['URL.canParse / URL.parse', 120, /\bURL\.(?:canParse|parse)\(/],
  ['AbortSignal.any', 116, /\bAbortSignal\.any\(/],
  ['String isWellFormed / toWellFormed', 111, /\.(?:isWellFormed|toWellFormed)\(/],
  ['Element.checkVisibility', 105, /\.checkVisibility\(/],
  ['popover', 114, /\.(?:showPopover|hidePopover|togglePopover)\(/],
  ['document.startViewTransition', 111, /\.startViewTransition\(/],
];

function withoutComments(css) {
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The features newer than Chromium 103 in one built file's text, as "name (Chromium N)". */
export function newerFeatures(text, kind) {
  const found = [];
  const styles = kind === 'css' ? [withoutComments(text)] : [];
  if (kind === 'html')
    for (const [, css] of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(withoutComments(css));
  const checks = [];
  for (const css of styles) {
    for (const feature of STYLE_FEATURES) checks.push([feature, css]);
    for (const [name, version, inSheet] of PROPERTY_FEATURES) checks.push([[name, version, inSheet], css]);
    // Before Chromium 121 a thin or hidden bar needs the ::-webkit-scrollbar rules beside it.
    if (/[{;]\s*scrollbar-(?:width|color)\s*:/.test(css) && !css.includes('::-webkit-scrollbar'))
      found.push('scrollbar-width / scrollbar-color without ::-webkit-scrollbar (Chromium 121)');
  }
  if (kind === 'js' || kind === 'html') {
    // A page's own markup and scripts: inline `style` attributes and the style texts scripts write.
    for (const feature of [...STYLE_FEATURES, ...SCRIPT_FEATURES]) checks.push([feature, text]);
    for (const [name, version, , inScript] of PROPERTY_FEATURES) checks.push([[name, version, inScript], text]);
  }
  for (const [[name, version, pattern], where] of checks) {
    const label = `${name} (Chromium ${version})`;
    if (pattern.test(where) && !found.includes(label)) found.push(label);
  }
  return found;
}

async function builtFiles(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(?:css|js|html)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Throws, naming every file and feature, when a built page in `folders` needs more than Chromium 103. */
export async function checkBrowserFloor(folders) {
  const problems = [];
  for (const folder of folders) {
    for (const file of await builtFiles(folder)) {
      const kind = path.extname(file).slice(1);
      for (const feature of newerFeatures(await readFile(file, 'utf8'), kind))
        problems.push(`${path.relative(path.dirname(folder), file)}: ${feature}`);
    }
  }
  if (problems.length) {
    throw new Error(
      `Pages must run in Chromium 103 (OBS 28–30); the build uses newer features:\n  ${problems.join('\n  ')}`,
    );
  }
}
