import { domesticServer, type GameServerHandle, tkServer } from '../game/server/index.ts';
import { type ServerHandle, startServer } from '../service/index.ts';
import { EDITION_PROFILES, type Edition } from './editions.ts';
import { wechat } from './wechat/index.ts';

export const GAME_SERVER_PORT = 3000;

const isAddressInUse = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

export function gameServerModule(edition: Edition) {
  return edition === 'tiktok' ? tkServer : domesticServer;
}

// Port 3000, or a free port when something else holds it.
export async function startGameServer(edition: Edition): Promise<GameServerHandle> {
  const game = gameServerModule(edition);
  try {
    return await game.start({ port: GAME_SERVER_PORT });
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    return game.start({ port: 0 });
  }
}

export interface LocalServiceStart {
  edition: Edition;
  dataDirectory: string;
  danmuGameUrl: string;
  version: string;
}

// The TK edition keeps its fixed port so OBS scenes keep their addresses; when it is taken, any free port.
export async function startLocalService(start: LocalServiceStart): Promise<ServerHandle> {
  const options = {
    host: '127.0.0.1',
    dataDirectory: start.dataDirectory,
    danmuGameUrl: start.danmuGameUrl,
    edition: start.edition,
    version: start.version,
    // The domestic page's preview pop-up signs in where the host's own WeChat Channels window does.
    wechatChannelsUrl: start.edition === 'tiktok' ? undefined : wechat.settings.entryUrl,
  };
  const fixed = EDITION_PROFILES[start.edition].fixedServicePort;
  if (!fixed) return startServer({ ...options, port: 0 });
  try {
    return await startServer({ ...options, port: fixed });
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    return startServer({ ...options, port: 0 });
  }
}
