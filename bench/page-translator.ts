// Times one live redraw of a 500-row vote list with the English page text pass after it, as the panel
// runs it when the interface language is not Chinese. Run: npx tsx bench/page-translator.ts [rows] [rounds]
import { Window } from 'happy-dom';

/**
 * An argument that is not a number becomes NaN, which fails the loop test below, so the list gets
 * no rows.
 */
const rows = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 50);

const window = new Window();
Object.assign(globalThis, {
  window,
  document: window.document,
  NodeFilter: window.NodeFilter,
  HTMLElement: window.HTMLElement,
  HTMLInputElement: window.HTMLInputElement,
  HTMLTextAreaElement: window.HTMLTextAreaElement,
  HTMLSelectElement: window.HTMLSelectElement,
  HTMLDetailsElement: window.HTMLDetailsElement,
  MutationObserver: window.MutationObserver,
});

/**
 * These imports are dynamic because static ones would run before the globals above are assigned; a
 * module that reads `document` while loading would then fail.
 */
const { createDefaultState } = await import('../src/core/index.ts');
const { app } = await import('../src/pages/panel/globals.ts');
const { localizeAppDom } = await import('../src/pages/panel/page-translator.ts');
const { morphChildren } = await import('../src/pages/shared/index.ts');

function voteList(round: number): string {
  let markup =
    '<section class="kiv-gift-list"><h3>礼物数据</h3><div class="tabs"><button>全部</button><button>专属</button></div>';
  for (let i = 0; i < rows; i += 1) {
    // Adding `round` changes every row's vote text on each redraw while the rest of its markup
    // stays the same: row 3 shows 22 票 in round 1 and 23 票 in round 2.
    markup +=
      `<div class="kiv-gift-row" title="删除 viewer${i}"><span class="kiv-collection-overview-user-copy">viewer ${i}</span>` +
      `<b>${(i * 7 + round) % 900} 票</b><small>第 ${1 + (i % 9)} 轮</small><button aria-label="编辑">编辑</button></div>`;
  }
  return `${markup}</section>`;
}

const root = window.document.createElement('div') as unknown as HTMLElement;
window.document.body.append(root as never);
for (const language of ['zh-CN', 'en']) {
  const state = createDefaultState();
  state.meta.language = language;
  app.state = state;
  // Round 0 builds the list and localizes it before the clock starts, so only updates to existing
  // rows are timed.
  morphChildren(root, voteList(0));
  localizeAppDom(root);
  const started = performance.now();
  let passTime = 0;
  for (let round = 1; round <= rounds; round += 1) {
    morphChildren(root, voteList(round));
    const pass = performance.now();
    localizeAppDom(root);
    passTime += performance.now() - pass;
  }
  // The total also covers building the markup string and morphing; `passTime` is the part of it
  // spent in `localizeAppDom`. Zero rounds would divide by zero.
  const total = (performance.now() - started) / rounds;
  console.log(
    `${language}: ${rows} rows, render + pass ${total.toFixed(2)} ms per redraw (pass alone ${(passTime / rounds).toFixed(2)} ms)`,
  );
}
await window.happyDOM.close();
