// One writer per rule, over the source text of the pages: a round's status and the live round clock change
// only through the round engine, and core's gift table only through the modules that own a page's table.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_FOLDERS = ['src/pages', 'src/game/console', 'src/game/stage', 'src/game/page'];

function sourceFiles(folder: string): string[] {
  const absolute = path.join(ROOT, folder);
  let entries: string[];
  try {
    entries = readdirSync(absolute, { recursive: true }) as string[];
  } catch {
    return [];
  }
  return entries.filter((entry) => entry.endsWith('.ts')).map((entry) => path.join(folder, entry));
}

// Comments are dropped first, so that a comment naming a field never counts as a write.
function code(file: string): string {
  return readFileSync(path.join(ROOT, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
}

function offenders(pattern: RegExp, allowed: readonly string[] = [], folders = PAGE_FOLDERS): string[] {
  const found: string[] = [];
  for (const file of folders.flatMap(sourceFiles)) {
    if (allowed.includes(file.split(path.sep).join('/'))) continue;
    for (const [index, line] of code(file).split('\n').entries()) {
      if (pattern.test(line)) found.push(`${file}:${index + 1}: ${line.trim()}`);
    }
  }
  return found;
}

const ASSIGN = String.raw`\s*(?:=(?!=)|\+=|-=|\+\+|--)`;

describe('one writer per rule', () => {
  it('no page writes a round status or the live round clock', () => {
    const fields = [
      'currentRoundKey',
      'roundNumber',
      'duelRound',
      'roundPreparedAt',
      'duelRounds',
      'multiRounds',
      'freedomRounds',
      'soloRounds',
      'roundStatus',
      'roundStartedAt',
      'roundEndedAt',
      'roundEndedElapsed',
      'roundPausedElapsed',
      'roundRunning',
      'roundElapsed',
      'soloManualCountdown',
      'soloManualCountdownActive',
    ].join('|');
    // An event's round tags are its own copy, not the round's.
    const named = new RegExp(String.raw`(?:(?<!\bevent)\.(?:${fields})|\[['"](?:${fields})['"]\])${ASSIGN}`);
    // `running` is a common word: only a preset runtime's counts.
    const running = new RegExp(String.raw`runtime\)?\??\.running${ASSIGN}`);
    expect([...offenders(named), ...offenders(running)]).toEqual([]);
    // In the core too, the engine alone writes them.
    const engine = ['src/core/round-lifecycle.ts'];
    expect([...offenders(named, engine, ['src/core']), ...offenders(running, engine, ['src/core'])]).toEqual([]);
  });

  it('no page replaces a runtime or the live record whole, nor writes into one with Object.assign', () => {
    // A new runtime or live record drops the round it held: the engine and the session rules replace them.
    // (`app.runtime` is the service's runtime information, not a preset's.)
    const whole = /(?:(?<!\bapp)\.(?:runtime|live)|\[['"](?:runtime|live)['"]\])\s*(?:=(?!=)|\?\?=|\|\|=)/;
    const assign = /Object\.assign\(\s*[\w$.!?()[\]'"]*(?:\.|\[['"])(?:runtime|live)\b/;
    expect([...offenders(whole), ...offenders(assign)]).toEqual([]);
  });

  it("no page changes core's gift table in place; only a page's own table is handed to core", () => {
    const mutation =
      /GIFT_CATALOG(?:\.(?:push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)\(|\.length\s*=|\[[^\]]*\]\s*=(?!=))/;
    expect(offenders(mutation)).toEqual([]);
    const owners = ['src/pages/panel/gift-store.ts', 'src/pages/overlay/common/page.ts'];
    expect(offenders(/\bsetGiftTable\(/, owners)).toEqual([]);
  });
});
