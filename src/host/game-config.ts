import path from 'node:path';
import {
  type DanmuConfig,
  DEFAULT_DANMU_CONFIG,
  DEFAULT_TK_DANMU_CONFIG,
  danmuConfigPathFor,
  defaultDanmuConfig,
  isConfigRecord,
  readOwnConfig,
  readStoredConfig,
  setAsideIfBroken,
  writeConfigFile,
} from '../game/server/index.ts';
import type { Edition } from './common/editions.ts';
import { host } from './common/host-state.ts';
import { traceFailedWrite } from './failed-write.ts';
import { systemAppDataFolder } from './shell/index.ts';

export { type DanmuConfig, DEFAULT_DANMU_CONFIG, DEFAULT_TK_DANMU_CONFIG, danmuConfigPathFor, isConfigRecord };

// Where the standalone game kept its configuration before it moved into the desktop host.
const LEGACY_DANMU_CONFIG_FOLDER = 'danmu-battle';
const LEGACY_DANMU_CONFIG_FILE = 'config.json';

function danmuConfigPath(): string {
  return danmuConfigPathFor(host.userData, host.edition);
}

function legacyDanmuConfigPath(appData: string = systemAppDataFolder()): string {
  return path.join(appData, LEGACY_DANMU_CONFIG_FOLDER, LEGACY_DANMU_CONFIG_FILE);
}

// A file that is missing, is not JSON or holds no record counts as absent: the console can only use a record.
async function readConfigFile(file: string): Promise<DanmuConfig | null> {
  const stored = await readStoredConfig(file);
  return stored.state === 'ok' ? stored.config : null;
}

// What the console and the game server hear of a failed save; the cause goes to the start-up trace.
export const CONFIG_SAVE_FAILED = '对战配置未能写入磁盘，本次更改未保存';

export async function saveDanmuConfig(config: DanmuConfig, file: string = danmuConfigPath()): Promise<true> {
  try {
    return await writeConfigFile(config, file);
  } catch (error) {
    await traceFailedWrite('danmu-config:save-failed', file, error);
    throw new Error(CONFIG_SAVE_FAILED);
  }
}

export interface LoadConfigOptions {
  file?: string;
  edition?: Edition;
  legacyFile?: string;
}

// Never fails: the stored record, else (domestic editions) the standalone game's older one imported once,
// else a fresh copy of the edition's default.
export async function loadDanmuConfig(options: LoadConfigOptions = {}): Promise<DanmuConfig> {
  const edition = options.edition ?? host.edition;
  const file = options.file ?? danmuConfigPath();
  const stored = await readOwnConfig(file);
  if (stored.state === 'ok') return stored.config;
  if (stored.state === 'broken') {
    // Unmoved, the file stays as it was, and the next save fails on it rather than writing over it.
    await setAsideIfBroken(file).catch((error) => traceFailedWrite('danmu-config:set-aside-failed', file, error));
  }
  if (edition !== 'tiktok') {
    const legacy = await readConfigFile(options.legacyFile ?? legacyDanmuConfigPath());
    if (legacy) {
      // The console still gets the older record, and the import is tried again at the next load; the save
      // traced why it failed.
      await saveDanmuConfig(legacy, file).catch(() => {});
      return legacy;
    }
  }
  return defaultDanmuConfig(edition);
}
