// The battle configuration's file: "config.json" in the edition's game folder, read whole and replaced whole.
// The desktop host and the direct run keep it the same way.
import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { removeLeftoverTemps, replaceFile } from '../../base/index.ts';
import { isRecord } from '../../core/index.ts';
import type { GameConfigStore } from './config-route.ts';

export type DanmuConfig = Record<string, unknown>;
export type ConfigEdition = 'tiktok' | 'douyin' | 'full';

const DANMU_CONFIG_FILE = 'config.json';
const DANMU_CONFIG_FOLDERS: Record<ConfigEdition, string> = {
  tiktok: 'danmu-game-tk',
  douyin: 'danmu-game',
  full: 'danmu-game',
};

interface SkillRow {
  id: string;
  giftId?: string;
  giftName: string;
  team: 'red' | 'blue';
  type: 'attack' | 'heal';
  amount: number;
}

interface EquipmentRow {
  id: string;
  giftId?: string;
  giftName: string;
  team: 'red' | 'blue';
  stat: 'hp';
  amount: number;
}

const skill = (row: SkillRow) => ({ ...row, video: '', image: '', sound: '' });
const equipment = (row: EquipmentRow) => ({ ...row, image: '' });
const team = (name: string) => ({ name, image: '', characters: [] as unknown[] });

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const DEFAULT_DANMU_CONFIG: Readonly<DanmuConfig> = deepFreeze({
  roomId: '',
  maxHP: 100,
  audioSinkId: '',
  red: team('红队'),
  blue: team('蓝队'),
  skills: [
    skill({ id: '1', giftName: '小心心', team: 'red', type: 'attack', amount: 5 }),
    skill({ id: '2', giftName: '节节高', team: 'blue', type: 'attack', amount: 5 }),
    skill({ id: '3', giftName: '棒棒糖', team: 'red', type: 'heal', amount: 10 }),
    skill({ id: '4', giftName: '爱心', team: 'blue', type: 'heal', amount: 10 }),
  ],
  equipment: [
    equipment({ id: 'eq1', giftName: '人气票', team: 'red', stat: 'hp', amount: 10 }),
    equipment({ id: 'eq2', giftName: '玫瑰', team: 'blue', stat: 'hp', amount: 10 }),
  ],
});

export const DEFAULT_TK_DANMU_CONFIG: Readonly<DanmuConfig> = deepFreeze({
  roomId: '',
  maxHP: 100,
  audioSinkId: '',
  red: team('TK 红队'),
  blue: team('TK 蓝队'),
  skills: [
    skill({ id: 'tk-rose', giftId: 'rose', giftName: 'Rose', team: 'red', type: 'attack', amount: 5 }),
    skill({ id: 'tk-tiktok', giftId: 'tiktok', giftName: 'TikTok', team: 'blue', type: 'attack', amount: 5 }),
    skill({
      id: 'tk-ice-cream',
      giftId: 'ice-cream-cone',
      giftName: 'Ice Cream Cone',
      team: 'red',
      type: 'heal',
      amount: 10,
    }),
    skill({ id: 'tk-gg', giftId: 'gg', giftName: 'GG', team: 'blue', type: 'heal', amount: 10 }),
  ],
  equipment: [
    equipment({ id: 'tk-heart', giftId: 'heart', giftName: 'Heart Me', team: 'red', stat: 'hp', amount: 10 }),
    equipment({
      id: 'tk-finger-heart',
      giftId: 'finger-heart',
      giftName: 'Finger Heart',
      team: 'blue',
      stat: 'hp',
      amount: 10,
    }),
  ],
});

// Every caller gets a copy of its own: the defaults themselves never change.
export function defaultDanmuConfig(edition: ConfigEdition): DanmuConfig {
  return structuredClone(edition === 'tiktok' ? DEFAULT_TK_DANMU_CONFIG : DEFAULT_DANMU_CONFIG) as DanmuConfig;
}

/** The edition's "config.json" under a folder (the host's user-data folder, the direct run's data folder). */
export function danmuConfigPathFor(folder: string, edition: ConfigEdition): string {
  return path.join(folder, DANMU_CONFIG_FOLDERS[edition], DANMU_CONFIG_FILE);
}

export const isConfigRecord: (value: unknown) => value is DanmuConfig = isRecord;

type StoredConfig = { state: 'missing' } | { state: 'broken' } | { state: 'ok'; config: DanmuConfig };

export async function readStoredConfig(file: string): Promise<StoredConfig> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? { state: 'missing' } : { state: 'broken' };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isConfigRecord(parsed) ? { state: 'ok', config: parsed } : { state: 'broken' };
  } catch {
    return { state: 'broken' };
  }
}

const brokenConfigName = (file: string, now: number = Date.now()): string => `${file}.broken-${now}`;

// An unreadable stored file is kept aside under another name before anything replaces it. One that cannot be
// moved fails the call, so that a save never writes over it.
export async function setAsideIfBroken(file: string): Promise<void> {
  if ((await readStoredConfig(file)).state !== 'broken') return;
  try {
    await rename(file, brokenConfigName(file));
  } catch (error) {
    // Gone meanwhile: nothing is left to keep.
    if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') throw error;
  }
}

const tidied = new Map<string, Promise<unknown>>();

// The temporary files of writes a killed process never finished go once per file and process, before its first
// read or write.
function removeConfigLeftovers(file: string): Promise<unknown> {
  let done = tidied.get(file);
  if (!done) {
    done = removeLeftoverTemps(path.dirname(file), path.basename(file));
    tidied.set(file, done);
  }
  return done;
}

/** The stored record of the edition's own file. */
export async function readOwnConfig(file: string): Promise<StoredConfig> {
  await removeConfigLeftovers(file);
  return readStoredConfig(file);
}

const saveQueues = new Map<string, Promise<unknown>>();

// The record is written as given, one save after the other in call order; the temp-file-and-rename
// write means a crash never leaves half a file.
export function writeConfigFile(config: DanmuConfig, file: string): Promise<true> {
  const previous = saveQueues.get(file) ?? Promise.resolve();
  const next = previous
    // The earlier save's failure was its own caller's to hear.
    .catch(() => {})
    .then(async () => {
      await mkdir(path.dirname(file), { recursive: true });
      await removeConfigLeftovers(file);
      await setAsideIfBroken(file);
      await replaceFile(file, () => JSON.stringify(config, null, 2));
      return true as const;
    });
  saveQueues.set(file, next);
  const settle = () => {
    if (saveQueues.get(file) === next) saveQueues.delete(file);
  };
  next.then(settle, settle);
  return next;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The stored record of a file, else a fresh copy of the edition's default; a broken file is set aside. */
async function readConfigFileOrDefault(file: string, edition: ConfigEdition): Promise<DanmuConfig> {
  const stored = await readOwnConfig(file);
  if (stored.state === 'ok') return stored.config;
  if (stored.state === 'broken') {
    // A file that cannot be moved stays where it is, and the next save fails on it rather than writing over it.
    await setAsideIfBroken(file).catch((error: unknown) => {
      process.stderr.write(
        `The unreadable battle configuration ${file} could not be moved aside (${messageOf(error)}): the defaults are shown, and saves fail until it is moved away.\n`,
      );
    });
  }
  return defaultDanmuConfig(edition);
}

/** The "/api/config" store over one file, for a game server that runs without the desktop host. */
export function configFileStore(file: string, edition: ConfigEdition): GameConfigStore {
  return {
    load: () => readConfigFileOrDefault(file, edition),
    save: (config) =>
      writeConfigFile(config, file).catch((error: unknown) => {
        // Without the host there is no start-up trace: the terminal of the direct run hears the cause.
        process.stderr.write(`The battle configuration was not saved to ${file}: ${messageOf(error)}\n`);
        throw error;
      }),
  };
}
