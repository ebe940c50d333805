import { randomBytes } from 'node:crypto';
import { readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { type AppState, createDefaultState, domestic, normalizeState } from '../core/index.ts';
import { removeLeftoverTemps, replaceFile } from './atomic-file.ts';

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
  /** The loaded state as compact JSON bytes, as GET `/api/state` answers it. */
  loadStateBytes(): Promise<Buffer>;
  saveState(record: unknown): Promise<AppState>;
  /** Removes temporary files that writes cut short by a crash left beside the state file. */
  removeLeftovers(): Promise<number>;
}

interface LastSave {
  state: AppState;
  bytes: Buffer | null;
  size: number;
  mtimeMs: number;
  ino: number;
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

  // The last save as written, while the file on disk is still that write: reads answer it
  // without parsing and normalising the file again. Another writer changes the file's identity.
  let last: LastSave | null = null;

  const write = async (record: unknown): Promise<AppState> => {
    const saved = rules.normalizeState(record);
    saved.meta.updatedAt = now().toISOString();
    last = null;
    // Temp file in the same folder, then rename: a reader or a crash never sees half a file.
    await replaceFile(file, JSON.stringify(saved, null, 2));
    const info = await stat(file).catch(() => null);
    if (info) last = { state: saved, bytes: null, size: info.size, mtimeMs: info.mtimeMs, ino: info.ino };
    onSaved?.(saved);
    return saved;
  };

  const unchangedLastSave = async (): Promise<LastSave | null> => {
    const known = last;
    if (!known) return null;
    const info = await stat(file).catch(() => null);
    const same = info && info.size === known.size && info.mtimeMs === known.mtimeMs && info.ino === known.ino;
    return same && last === known ? known : null;
  };

  const readStored = async (): Promise<AppState> => {
    const known = await unchangedLastSave();
    if (known) return structuredClone(known.state);
    return rules.normalizeState(JSON.parse(await readFile(file, 'utf8')));
  };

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

  const loadState = async (): Promise<AppState> => {
    try {
      return await readStored();
    } catch {
      return enqueue(repair);
    }
  };

  return {
    loadState,
    async loadStateBytes() {
      const known = await unchangedLastSave();
      if (known) {
        known.bytes ??= Buffer.from(JSON.stringify(known.state), 'utf8');
        return known.bytes;
      }
      return Buffer.from(JSON.stringify(await loadState()), 'utf8');
    },
    saveState(record) {
      return enqueue(() => write(record));
    },
    removeLeftovers() {
      return enqueue(() => removeLeftoverTemps(path.dirname(file), path.basename(file)));
    },
  };
}
