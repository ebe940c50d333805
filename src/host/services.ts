import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { removeLeftoverTemps, replaceFile } from '../base/index.ts';
import { domesticServer, type GameServerHandle, tkServer } from '../game/server/index.ts';
import { type ServerHandle, startServer } from '../service/index.ts';
import { type DanmuConfig, loadDanmuConfig, saveDanmuConfig } from './game-config.ts';
import { EDITION_PROFILES, type Edition } from './common/editions.ts';
import { traceStartup } from './common/trace.ts';
import { failureCause, traceFailedWrite } from './failed-write.ts';
// The settings leaf, not the folder's door: the WeChat window reaches back into the main window.
import { wechat } from './wechat/index.ts';

const GAME_SERVER_PORT = 3000;
export const GAME_PORT_SETTING = 'QUORVEL_DANMU_PORT';
export const SERVICE_PORT_SETTING = 'QUORVEL_SERVICE_PORT';
const SERVICE_PORT_FILE = 'service-port.json';

type Env = Record<string, string | undefined>;

const isAddressInUse = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

// A port setting counts when it is a whole number from 0 (any free port) to 65535.
export function portSetting(env: Env, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

// The asked port first; when something else holds it, any free port. `moved` says the asked one was taken.
async function listenPreferring<T>(
  port: number,
  start: (port: number) => Promise<T>,
): Promise<{ handle: T; moved: boolean }> {
  try {
    return { handle: await start(port), moved: false };
  } catch (error) {
    if (port === 0 || !isAddressInUse(error)) throw error;
    return { handle: await start(0), moved: true };
  }
}

export function gameServerModule(edition: Edition) {
  return edition === 'tiktok' ? tkServer : domesticServer;
}

// Port 3000 (or the setting), or a free port when something else holds it.
export async function startGameServer(edition: Edition, env: Env = process.env): Promise<GameServerHandle> {
  const game = gameServerModule(edition);
  const port = portSetting(env, GAME_PORT_SETTING) ?? GAME_SERVER_PORT;
  // A console opened in a plain browser has no bridge: it keeps its changes through the server's own route.
  const configStore = { load: () => loadDanmuConfig(), save: (config: DanmuConfig) => saveDanmuConfig(config) };
  return (await listenPreferring(port, (next) => game.start({ port: next, configStore }))).handle;
}

const servicePortFile = (userData: string) => path.join(userData, SERVICE_PORT_FILE);

// The port the local service had at the last start of this user-data folder, when one was kept.
async function rememberedServicePort(userData: string): Promise<number | undefined> {
  try {
    const port = JSON.parse(await readFile(servicePortFile(userData), 'utf8'))?.port;
    return Number.isInteger(port) && port > 0 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

// Kept for the next start; when it cannot be, the operator hears that the overlay addresses will change then.
async function rememberServicePort(userData: string, port: number): Promise<void> {
  const file = servicePortFile(userData);
  await removeLeftoverTemps(userData, SERVICE_PORT_FILE);
  try {
    await replaceFile(file, JSON.stringify({ port }, null, 2));
  } catch (error) {
    const lost = `The local service port ${port} could not be kept for the next start (${failureCause(error)}): the overlay addresses will change then and must be copied into OBS again.`;
    await traceFailedWrite('service-port:write-failed', file, error, lost);
  }
}

// The setting when given; else the TK edition's fixed port, so OBS scenes keep their addresses, or in the
// domestic editions the port they had last time, for the same reason.
export async function servicePortToAsk(edition: Edition, userData: string, env: Env = process.env): Promise<number> {
  const setting = portSetting(env, SERVICE_PORT_SETTING);
  if (setting !== undefined) return setting;
  const fixed = EDITION_PROFILES[edition].fixedServicePort;
  if (fixed) return fixed;
  return (await rememberedServicePort(userData)) ?? 0;
}

export interface LocalServiceStart {
  edition: Edition;
  userData: string;
  dataDirectory: string;
  danmuGameUrl: string;
  version: string;
  env?: Env;
}

export interface LocalServiceStarted {
  service: ServerHandle;
  /** The port asked for when something else held it: the overlay addresses of the last start no longer work. */
  movedFromPort: number | null;
}

export async function startLocalService(start: LocalServiceStart): Promise<LocalServiceStarted> {
  const asked = await servicePortToAsk(start.edition, start.userData, start.env);
  const options = {
    host: '127.0.0.1',
    dataDirectory: start.dataDirectory,
    danmuGameUrl: start.danmuGameUrl,
    edition: start.edition,
    version: start.version,
    // The domestic page's preview pop-up signs in where the host's own WeChat Channels window does.
    wechatChannelsUrl: start.edition === 'tiktok' ? undefined : wechat.settings.entryUrl,
    trace: (stage: string, details: string) => void traceStartup(stage, details),
  };
  const { handle, moved } = await listenPreferring(asked, (port) =>
    startServer({ ...options, port, movedFromPort: port === asked ? undefined : asked }),
  );
  const got = Number(new URL(handle.url).port);
  // A start on the port it asked for has nothing new to keep.
  if (!EDITION_PROFILES[start.edition].fixedServicePort && got !== asked) {
    await rememberServicePort(start.userData, got);
  }
  return { service: handle, movedFromPort: moved ? asked : null };
}
