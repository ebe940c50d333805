// The console's Douyin room client. Douyin's own live-room client and signing script are outside code: they
// run in a sandboxed frame ("allow-scripts" only) whose opaque origin gets no host bridge and no access to
// this page. Only plain records cross, by window messages checked for their source and shape; nothing that
// comes back is run or set as markup.
import { CLIENT_MISSING, type DouyinLiveApi, type RoomClient, type SignerState } from './douyin-live-types.ts';

const CLIENT_PATH = '/douyin/live-client.js';
const SIGNER_PATH = '/acrawler.js';
/**
 * The first four are passed on from the client itself; failed is posted by the frame when building
 * or connecting the client throws.
 */
const EVENT_NAMES = ['open', 'close', 'error', 'message', 'failed'] as const;

// Runs inside the frame. Kept self-contained: it is written into the frame as its own source text.
function frameMain(parentOrigin: string, signerUrl: string): void {
  // The signer script and its clients come untyped from the site; `any` is their own shape.
  const scope = globalThis as unknown as Record<string, any>;
  const clients = new Map<number, any>();
  const post = (record: Record<string, unknown>) => parent.postMessage(record, parentOrigin);
  // The JSON round trip leaves plain data and turns whatever cannot be serialised, such as a
  // cycle, into null. Errors are handled first because their message is not enumerable and would
  // otherwise be lost.
  const plain = (value: unknown): unknown => {
    if (value instanceof Error) return { message: String(value.message) };
    try {
      return value === undefined ? null : JSON.parse(JSON.stringify(value));
    } catch {
      return null;
    }
  };
  const hasSigner = () => !!scope.byted_acrawler && typeof scope.byted_acrawler.frontierSign === 'function';
  // The promise is kept, not just its result, so requests that arrive while the script is loading
  // share one load.
  let signer: Promise<string> | null = null;
  const ensureSigner = () => {
    if (signer) return signer;
    if (hasSigner()) {
      signer = Promise.resolve('present');
      return signer;
    }
    signer = new Promise((resolve) => {
      const settle = () => {
        // Both load and error end up here. A load event does not prove that the function was
        // defined, so it is tested again, and the promise resolves in either case.
        if (hasSigner()) return resolve('loaded');
        // Unsigned requests: Douyin may close such connections, which the console reports.
        scope.byted_acrawler = {
          frontierSign: (params: Record<string, unknown>) => Object.assign({}, params, { 'X-Bogus': '' }),
        };
        resolve('stub');
      };
      const script = document.createElement('script');
      script.src = signerUrl;
      script.onload = settle;
      script.onerror = settle;
      document.head.append(script);
    });
    return signer;
  };
  const start = (id: number, room: string) => {
    try {
      // Read at start time, since the client script loads after this function has run. If the
      // class is absent, the construction throws and the page receives a failed event.
      const Client = scope.DouyinLiveClient;
      const client = new Client(room);
      clients.set(id, client);
      // Handlers are attached before connect, so events raised during connecting are not missed.
      for (const name of ['open', 'close', 'error', 'message']) {
        client.on(name, (...args: unknown[]) => post({ kind: 'event', id, name, args: args.map(plain) }));
      }
      client.connect();
    } catch (error) {
      clients.delete(id);
      post({
        kind: 'event',
        id,
        name: 'failed',
        args: [plain(error instanceof Error ? error : new Error(String(error)))],
      });
    }
  };
  addEventListener('message', (event) => {
    if (event.source !== parent) return;
    const message = event.data;
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'ensure-signer') void ensureSigner().then((state) => post({ kind: 'signer', state }));
    else if (message.kind === 'start' && typeof message.id === 'number') start(message.id, String(message.room));
    else if (message.kind === 'close' && typeof message.id === 'number') {
      const client = clients.get(message.id);
      clients.delete(message.id);
      try {
        if (client && typeof client.close === 'function') client.close();
      } catch {
        // a client that fails to close is dropped all the same
      }
    }
  });
  // Called by the last script of the frame's document, after the client script has loaded or
  // failed, so the client flag reflects the final outcome.
  scope.quorvelFrameReady = () => post({ kind: 'ready', client: typeof scope.DouyinLiveClient === 'function' });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function frameSource(origin: string): string {
  // Escaping the less-than sign keeps a value from closing the inline script early; the escaped
  // form still reads as the same string.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  // The function travels as text and cannot see this module's constants, which is why the origin
  // and signer address are passed as arguments.
  const boot = `(${frameMain.toString()})(${json(origin)}, ${json(origin + SIGNER_PATH)});`;
  const clientUrl = (origin + CLIENT_PATH).replace(/"/g, '%22');
  // The order matters: the boot script defines quorvelFrameReady, the client script then loads,
  // and the last script reports on it.
  return `<!doctype html><meta charset="utf-8"><script>${boot}</script><script src="${clientUrl}"></script><script>quorvelFrameReady();</script>`;
}

function install(): DouyinLiveApi {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('aria-hidden', 'true');
  frame.hidden = true;
  frame.srcdoc = frameSource(location.origin);
  (document.body ?? document.documentElement).append(frame);

  // Null until the first ready message; after that the answer is fixed and later ready messages
  // are ignored.
  let clientPinned: boolean | null = null;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  // One answer settles every waiter. Two calls to ensureSigner send two requests; the first reply
  // empties the list and the second finds nobody waiting.
  const signerWaiters: Array<(state: SignerState) => void> = [];
  const handlers = new Map<number, Partial<Record<string, (...args: unknown[]) => void>>>();
  let nextId = 1;

  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || !isRecord(event.data)) return;
    const message = event.data;
    if (message.kind === 'ready' && clientPinned === null) {
      clientPinned = message.client === true;
      markReady();
    } else if (message.kind === 'signer') {
      const state: SignerState = message.state === 'present' || message.state === 'loaded' ? message.state : 'stub';
      for (const resolve of signerWaiters.splice(0)) resolve(state);
    } else if (message.kind === 'event' && typeof message.id === 'number' && Array.isArray(message.args)) {
      const name = String(message.name);
      if (!(EVENT_NAMES as readonly string[]).includes(name)) return;
      // A closed client has no entry here, so its late events are dropped.
      const handler = handlers.get(message.id)?.[name];
      if (handler) handler(...message.args);
    }
  });

  // The sandboxed frame has an opaque origin that cannot be named as a target, hence the wildcard;
  // the message goes to this frame's window only.
  const send = (record: Record<string, unknown>) => frame.contentWindow?.postMessage(record, '*');

  return {
    async ensureSigner() {
      // A request posted before the frame listens would be lost. Waiting here also means that
      // clientPinned is set once this method has answered.
      await ready;
      const answer = new Promise<SignerState>((resolve) => signerWaiters.push(resolve));
      send({ kind: 'ensure-signer' });
      return answer;
    },
    create(roomId: string): RoomClient {
      // Also throws while the frame has not reported yet, so callers should await ensureSigner
      // first.
      if (clientPinned !== true) throw new Error(CLIENT_MISSING);
      const id = nextId++;
      const own: Partial<Record<string, (...args: unknown[]) => void>> = {};
      handlers.set(id, own);
      return {
        // Each event name holds one handler; registering a second replaces the first.
        on(name, handler) {
          own[name] = handler;
        },
        connect() {
          send({ kind: 'start', id, room: String(roomId) });
        },
        close() {
          // Removed before the frame is told, so the caller does not get a close event for its own
          // call.
          handlers.delete(id);
          send({ kind: 'close', id });
        },
      };
    },
  };
}

(window as unknown as { DouyinLive?: DouyinLiveApi }).DouyinLive = install();
