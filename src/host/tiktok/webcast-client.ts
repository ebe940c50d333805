// The TikTok LIVE webcast client, loaded at run time: the installed library, else the copy shipped in the
// application's "tk-runtime" folder.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getAppPath } from '../shell/index.ts';
import { COLLECTOR_TEXTS } from './texts.ts';

const WEBCAST_CLIENT_PACKAGE = 'tiktok-live-connector';
const WEBCAST_RUNTIME_FOLDER = 'tk-runtime';

interface DecodedWebcastMessage {
  type: string;
  data: unknown;
}

interface WebcastClientModule {
  deserializeWebSocketMessage(bytes: Uint8Array): Promise<unknown>;
  deserializeMessage?(protoName: string, bytes: Uint8Array): unknown;
  WebcastDeserializeConfig?: { showBase64OnDecodeError?: boolean };
  [name: string]: unknown;
}

export interface TikTokWebcastClient {
  module: WebcastClientModule;
  // The decoded messages of one binary socket frame, in the frame's order; undecodable ones are left out.
  decodeFrame(bytes: Uint8Array): Promise<DecodedWebcastMessage[]>;
  // The same for a push frame's unpacked payload (a message list), whatever the frame's encoding said.
  decodeMessages(payload: Uint8Array): DecodedWebcastMessage[];
}

type MessageList = { messages?: { decodedData?: { type?: unknown; data?: unknown } }[] } | null | undefined;

function decodedMessages(list: MessageList): DecodedWebcastMessage[] {
  const out: DecodedWebcastMessage[] = [];
  for (const message of list?.messages ?? []) {
    const decoded = message?.decodedData;
    if (decoded && typeof decoded.type === 'string' && decoded.data)
      out.push({ type: decoded.type, data: decoded.data });
  }
  return out;
}

export interface WebcastClientLoadOptions {
  importInstalled?: () => Promise<unknown>;
  // The application's resources folder; empty when the application has none.
  resourcesPath?: string;
}

function isClientModule(value: unknown): value is WebcastClientModule {
  return typeof (value as WebcastClientModule | null)?.deserializeWebSocketMessage === 'function';
}

async function importFromRuntime(resourcesPath: string): Promise<unknown> {
  const require = createRequire(path.join(resourcesPath, WEBCAST_RUNTIME_FOLDER, 'package.json'));
  return import(pathToFileURL(require.resolve(WEBCAST_CLIENT_PACKAGE)).href);
}

function asClientModule(loaded: unknown): WebcastClientModule {
  if (!isClientModule(loaded)) throw new Error(`${WEBCAST_CLIENT_PACKAGE} offers no frame decoder`);
  return loaded;
}

function wrapClient(module: WebcastClientModule): TikTokWebcastClient {
  // Frame contents stay out of decode errors: a frame can carry viewers' names and messages.
  if (module.WebcastDeserializeConfig) module.WebcastDeserializeConfig.showBase64OnDecodeError = false;
  return {
    module,
    async decodeFrame(bytes) {
      const container = (await module.deserializeWebSocketMessage(bytes)) as {
        protoMessageFetchResult?: MessageList;
      } | null;
      return decodedMessages(container?.protoMessageFetchResult);
    },
    decodeMessages(payload) {
      if (typeof module.deserializeMessage !== 'function') return [];
      return decodedMessages(module.deserializeMessage('ProtoMessageFetchResult', payload) as MessageList);
    },
  };
}

export async function loadTikTokWebcastClient(options: WebcastClientLoadOptions = {}): Promise<TikTokWebcastClient> {
  const importInstalled = options.importInstalled ?? (() => import('tiktok-live-connector'));
  let firstFailure: unknown;
  try {
    return wrapClient(asClientModule(await importInstalled()));
  } catch (error) {
    firstFailure = error;
  }
  const resourcesPath = options.resourcesPath ?? getAppPath('resources');
  if (!resourcesPath) throw firstFailure;
  try {
    return wrapClient(asClientModule(await importFromRuntime(resourcesPath)));
  } catch (error) {
    throw new Error(COLLECTOR_TEXTS.clientLoadFailed, { cause: error });
  }
}

let shared: Promise<TikTokWebcastClient> | undefined;

// One load per process; a failed load is tried again on the next call.
export function tikTokWebcastClient(): Promise<TikTokWebcastClient> {
  shared ??= loadTikTokWebcastClient().catch((error) => {
    shared = undefined;
    throw error;
  });
  return shared;
}
