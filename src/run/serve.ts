// Direct run: a stand-alone copy of the domestic edition without the desktop host.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIRECTORY } from '../base/index.ts';
import { configFileStore, danmuConfigPathFor, domesticServer, type GameServerHandle } from '../game/server/index.ts';
import { type ServerHandle, startServer } from '../service/index.ts';

const GAME_PORT = 3000;

export function isDirectRun(moduleUrl: string, entry = process.argv[1]): boolean {
  if (!entry) return false;
  try {
    return pathToFileURL(realpathSync(entry)).href === moduleUrl;
  } catch {
    return false;
  }
}

// Port 3000 first, a free port when it is taken. QUORVEL_DANMU_PORT, when set, takes the
// place of 3000 so that tests and side-by-side runs can ask for a free port. The console keeps its
// configuration in the data folder, laid out as the host lays out its user-data folder.
async function startGame(dataDirectory: string): Promise<GameServerHandle> {
  const fromEnvironment = process.env.QUORVEL_DANMU_PORT?.trim() ? undefined : GAME_PORT;
  const configStore = configFileStore(danmuConfigPathFor(dataDirectory, 'full'), 'full');
  try {
    return await domesticServer.start({ port: fromEnvironment, configStore });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return domesticServer.start({ port: 0, configStore });
  }
}

// QUORVEL_DATA_DIR moves the data folder (state, archive, game configuration) elsewhere, for tests and
// side-by-side runs.
function directDataDirectory(env: Record<string, string | undefined> = process.env): string {
  return path.resolve(env.QUORVEL_DATA_DIR?.trim() || DEFAULT_DATA_DIRECTORY);
}

export async function runDirect(): Promise<{ service: ServerHandle; game: GameServerHandle }> {
  const dataDirectory = directDataDirectory();
  const game = await startGame(dataDirectory);
  const service = await startServer({ danmuGameUrl: game.url, dataDirectory });
  console.log(`Quorvel running at ${service.url}`);
  console.log(`Danmu game running at ${game.url}`);
  return { service, game };
}

if (isDirectRun(import.meta.url)) {
  runDirect().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
    void domesticServer.close().catch(() => undefined);
  });
}
