import { UPDATE_BRIDGE_MEMBERS as UPDATE_BRIDGE } from '../../core/index.ts';
import { bridgeMemberList } from '../common/bridge-members.ts';
import {
  type BridgeMember,
  createWindow,
  frameOrigin,
  getSession,
  installBridge,
  pushToAllFrames,
  registerChannel,
} from '../shell/index.ts';
import { type PageServer, startPageServer } from './page-server.ts';
import { type OpenUpdateWindow, UPDATE_CHANNELS } from './updater.ts';

// The update page's bridge (`updateAPI`): one subscription and three calls.
const UPDATE_BRIDGE_MEMBERS: BridgeMember[] = bridgeMemberList(UPDATE_BRIDGE);

type UpdateInvokeChannel = (typeof UPDATE_CHANNELS)['start' | 'retry' | 'skip'];

export const UPDATE_BRIDGE_REFUSED = '此页面不能调用更新接口';

let pages: Promise<PageServer> | null = null;
let pageOrigin = '';

function pageServer(folder: string): Promise<PageServer> {
  pages ??= startPageServer(folder).then(
    (server) => {
      pageOrigin = server.url;
      return server;
    },
    (error) => {
      pages = null;
      throw error;
    },
  );
  return pages;
}

// The window channels answer the update page only, never the control panel or an outside site.
export function handleUpdateChannel(channel: UpdateInvokeChannel, handler: () => unknown): void {
  registerChannel(channel, (ctx) => {
    if (!pageOrigin || frameOrigin(ctx.frameUrl) !== pageOrigin) throw new Error(UPDATE_BRIDGE_REFUSED);
    return handler();
  });
}

// The update window as a shell window on the default session.
export const openShellUpdateWindow: OpenUpdateWindow = async (spec, events) => {
  const server = await pageServer(spec.sourceDir);
  const session = getSession();
  await installBridge(session, { origins: [server.url], members: UPDATE_BRIDGE_MEMBERS, globalName: 'updateAPI' });
  const win = await createWindow({ width: spec.width, height: spec.height, title: spec.title });
  // The page may open nothing.
  win.on('popup', (child) => void child.close());
  win.on('closed', events.onClosed);
  return {
    load: () => win.load(`${server.url}/index.html`),
    push: (state) => void pushToAllFrames(win, UPDATE_CHANNELS.state, state).catch(() => {}),
    reveal: () =>
      void win.show().then(
        () => win.focus(),
        () => {},
      ),
    close: () => void win.close(),
  };
};
