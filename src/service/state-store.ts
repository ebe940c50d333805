import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  type AppState,
  createDefaultState,
  type JsonRecord,
  normalizeOwnedState,
  isRecord,
  normalizeState,
  overlayStateView,
  readOwnedJson,
  type StateRepairListener,
} from '../core/index.ts';
import * as domestic from '../core/domestic/index.ts';
import { removeLeftoverTemps, replaceFile } from '../base/index.ts';
import { compactIndentedJson } from './state-json.ts';
import { utf8Bytes } from './utf8-bytes.ts';

export type Edition = 'tiktok' | 'douyin' | 'full';

export interface StateRules {
  createDefaultState(): AppState;
  normalizeState(value: unknown, onRepair?: StateRepairListener): AppState;
  /** Normalises a plain record handed over whole, built from its parts instead of a copy. */
  normalizeOwnedState?(value: JsonRecord, onRepair?: StateRepairListener): AppState;
}

const TK_RULES: StateRules = {
  createDefaultState: () => createDefaultState(),
  normalizeState: (value, onRepair) => normalizeState(value, onRepair),
  normalizeOwnedState: (value, onRepair) => normalizeOwnedState(value, onRepair),
};

const DOMESTIC_RULES: StateRules = {
  createDefaultState: () => domestic.createDefaultState(),
  normalizeState: (value, onRepair) => domestic.normalizeState(value, undefined, onRepair),
  normalizeOwnedState: (value, onRepair) => domestic.normalizeOwnedState(value, undefined, onRepair),
};

// The douyin edition's fresh record holds no TikTok gift; a stored one keeps its own ids.
const DOUYIN_RULES: StateRules = {
  createDefaultState: () => domestic.createDouyinDefaultState(),
  normalizeState: (value, onRepair) => domestic.normalizeState(value, domestic.createDouyinDefaultState, onRepair),
  normalizeOwnedState: (value, onRepair) =>
    domestic.normalizeOwnedState(value, domestic.createDouyinDefaultState, onRepair),
};

// The rules that build and repair the state record of an edition.
export function stateRulesFor(edition: Edition): StateRules {
  return edition === 'tiktok' ? TK_RULES : edition === 'douyin' ? DOUYIN_RULES : DOMESTIC_RULES;
}

function normalizeWith(rules: StateRules, record: unknown, owned: boolean, onRepair?: StateRepairListener): AppState {
  return owned && rules.normalizeOwnedState && isRecord(record)
    ? rules.normalizeOwnedState(record, onRepair)
    : rules.normalizeState(record, onRepair);
}

export interface StateStoreOptions {
  file: string;
  rules: StateRules;
  onSaved?: (saved: AppState) => void;
  /** Told of each stored entry a read of the file dropped or cleared, by its path. */
  onRepair?: StateRepairListener;
  now?: () => Date;
}

/** A record to save; `owned` when it is plain parsed data that the store may take apart (`readOwnedJson`). */
export interface SaveRequest {
  record: unknown;
  owned?: boolean;
}

export interface StateStore {
  loadState(): Promise<AppState>;
  /** The loaded state as compact JSON bytes, made once per save (or file read) for every reader. */
  loadStateBytes(): Promise<Buffer>;
  /** `overlayStateView` of the loaded state as compact JSON bytes, made once per save for every overlay. */
  loadOverlayStateBytes(): Promise<Buffer>;
  saveState(record: unknown): Promise<AppState>;
  /** Saves and answers the bytes written to the file. */
  saveStateBytes(request: SaveRequest): Promise<Buffer>;
  /** Removes temporary files that writes cut short by a crash left beside the state file. */
  removeLeftovers(): Promise<number>;
}

const EMPTY: Buffer = Buffer.alloc(0);

interface LastSave {
  state: AppState;
  /** The compact JSON that every reader is answered: made with the save, or by the first reader of a file read. */
  compact?: Buffer;
  /** The overlays' view of it: made with the save once overlays read, else by their first read. */
  overlay?: Buffer;
  size: number;
  mtimeMs: number;
  ino: number;
}

export function createStateStore({
  file,
  rules,
  onSaved,
  onRepair,
  now = () => new Date(),
}: StateStoreOptions): StateStore {
  // Saves and repairs run one at a time in arrival order, so the file always holds one whole save
  // and a repair can never move aside a file that a save has just written.
  let chain: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  };

  // The last save as written (or the last file read), while the file on disk is still that one:
  // reads answer it without parsing and normalising the file again. Another writer changes the
  // file's identity.
  let last: LastSave | null = null;
  // Once an overlay has read, each save makes their view too while the disk flushes, as it does the compact bytes.
  let overlaysRead = false;
  const overlayBytes = (state: AppState) => utf8Bytes(JSON.stringify(overlayStateView(state)));

  const sameFile = (known: LastSave, info: Stats | null) =>
    info !== null && info.size === known.size && info.mtimeMs === known.mtimeMs && info.ino === known.ino;

  // Each save is serialised once, indented, for its answer and file; the compact bytes that every
  // reader is answered are made from those bytes while the disk flushes, so they are ready when the
  // save is announced.
  const write = async ({ record, owned = false }: SaveRequest): Promise<{ written: LastSave; bytes: Buffer }> => {
    const saved = normalizeWith(rules, record, owned);
    saved.meta.updatedAt = now().toISOString();
    last = null;
    let bytes = EMPTY;
    let compact: Buffer | undefined;
    let overlay: Buffer | undefined;
    // Temp file in the same folder, then rename: a reader or a crash never sees half a file.
    const info = await replaceFile(
      file,
      () => {
        bytes = utf8Bytes(JSON.stringify(saved, null, 2), { exact: false });
        return bytes;
      },
      () => {
        compact = compactIndentedJson(bytes);
        if (overlaysRead) overlay = overlayBytes(saved);
      },
    );
    const written = { state: saved, compact, overlay, size: info.size, mtimeMs: info.mtimeMs, ino: info.ino };
    last = written;
    onSaved?.(saved);
    return { written, bytes };
  };

  const unchangedLastSave = async (): Promise<LastSave | null> => {
    const known = last;
    if (!known) return null;
    const info = await stat(file).catch(() => null);
    return sameFile(known, info) && last === known ? known : null;
  };

  // The file as the last save left it, else read and normalised afresh. A file read is
  // remembered only when it did not change while it was read.
  const readCurrent = async (): Promise<LastSave> => {
    const known = await unchangedLastSave();
    if (known) return known;
    const before = await stat(file);
    const { value, plain } = readOwnedJson(await readFile(file, 'utf8'));
    const state = normalizeWith(rules, value, plain, onRepair);
    const read: LastSave = {
      state,
      size: before.size,
      mtimeMs: before.mtimeMs,
      ino: before.ino,
    };
    const after = await stat(file).catch(() => null);
    if (sameFile(read, after) && last === null) last = read;
    return read;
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
  const repair = async (): Promise<LastSave> => {
    try {
      return await readCurrent();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') await moveAside();
      return (await write({ record: rules.createDefaultState() })).written;
    }
  };

  const loadCurrent = async (): Promise<LastSave> => {
    // A read that arrives while a save is being written answers that save: a page reloaded right after its last
    // save must not start from the state before it, or its next save would undo it.
    await chain;
    try {
      return await readCurrent();
    } catch {
      return enqueue(repair);
    }
  };

  return {
    async loadState() {
      return structuredClone((await loadCurrent()).state);
    },
    async loadStateBytes() {
      const current = await loadCurrent();
      current.compact ??= utf8Bytes(JSON.stringify(current.state));
      return current.compact;
    },
    async loadOverlayStateBytes() {
      const current = await loadCurrent();
      overlaysRead = true;
      current.overlay ??= overlayBytes(current.state);
      return current.overlay;
    },
    async saveState(record) {
      return (await enqueue(() => write({ record }))).written.state;
    },
    async saveStateBytes(request) {
      return (await enqueue(() => write(request))).bytes;
    },
    removeLeftovers() {
      return enqueue(() => removeLeftoverTemps(path.dirname(file), path.basename(file)));
    },
  };
}
