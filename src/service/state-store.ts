import { randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { type AppState, createDefaultState, domestic, normalizeState } from '../core/index.ts';

export type Edition = 'tiktok' | 'douyin' | 'full';

export interface StateRules {
  createDefaultState(): AppState;
  normalizeState(value: unknown): AppState;
}

const TK_RULES: StateRules = {
  createDefaultState: () => createDefaultState(),
  normalizeState: (value) => normalizeState(value),
};

const DOMESTIC_RULES: StateRules = {
  createDefaultState: () => domestic.createDefaultState(),
  normalizeState: (value) => domestic.normalizeState(value),
};

// The rules that build and repair the state record of an edition.
export function stateRulesFor(edition: Edition): StateRules {
  return edition === 'tiktok' ? TK_RULES : DOMESTIC_RULES;
}

export interface StateStoreOptions {
  file: string;
  rules: StateRules;
  onSaved?: (saved: AppState) => void;
  now?: () => Date;
}

export interface StateStore {
  loadState(): Promise<AppState>;
  saveState(record: unknown): Promise<AppState>;
}

export function createStateStore({ file, rules, onSaved, now = () => new Date() }: StateStoreOptions): StateStore {
  // Saves and repairs run one at a time in arrival order, so the file always holds one whole save
  // and a repair can never move aside a file that a save has just written.
  let chain: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  };

  const write = async (record: unknown): Promise<AppState> => {
    const saved = rules.normalizeState(record);
    saved.meta.updatedAt = now().toISOString();
    // Temp file in the same folder, then rename: a reader or a crash never sees half a file.
    await writeFileAtomic(file, JSON.stringify(saved, null, 2), { encoding: 'utf8' });
    onSaved?.(saved);
    return saved;
  };

  const readStored = async (): Promise<AppState> => rules.normalizeState(JSON.parse(await readFile(file, 'utf8')));

  const moveAside = async (): Promise<void> => {
    const stamp = now().toISOString().replace(/[:.]/g, '-');
    const aside = path.join(
      path.dirname(file),
      `${path.basename(file)}.broken-${stamp}-${randomBytes(3).toString('hex')}`,
    );
    try {
      await rename(file, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };

  // Runs on the chain: the file is looked at again, since a save may have replaced it meanwhile.
  const repair = async (): Promise<AppState> => {
    try {
      return await readStored();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') await moveAside();
      return write(rules.createDefaultState());
    }
  };

  return {
    async loadState() {
      try {
        return await readStored();
      } catch {
        return enqueue(repair);
      }
    },
    saveState(record) {
      return enqueue(() => write(record));
    },
  };
}
