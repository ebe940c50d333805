// A scripted collector window: its debugging session is driven by the test, its page answers the
// collector's scripts from fields the test sets.
import { pageTitleParts } from '../../../src/host/tiktok/index.ts';
import { securityCheckShown } from '../../../src/host/tiktok/page-scripts.ts';

type Listener = (...args: any[]) => void;

/**
 * One debugging session. Commands are recorded in sent, and events come from the test through
 * emit. Once detached, send throws and emit drops the event, so a collector that keeps using an
 * old session is noticed.
 */
export class ScriptedDebugger {
  attached = true;
  sent: string[] = [];
  failEnable: Error | undefined;
  private listeners = new Map<string, Set<Listener>>();

  isAttached() {
    return this.attached;
  }

  async send(method: string): Promise<any> {
    if (!this.attached) throw new Error('The debugger is not attached');
    // Recorded before the possible throw, so a failed Network.enable still shows up in sent.
    this.sent.push(method);
    if (method === 'Network.enable' && this.failEnable) throw this.failEnable;
    return {};
  }

  on(method: string, listener: Listener) {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    // The returned function is the way to unsubscribe. A listener added twice for one method is
    // held once, and one removal drops it.
    return () => set.delete(listener);
  }

  async detach() {
    // Listeners stay registered after detaching, which lets listenerCount reveal those the
    // collector did not remove itself.
    this.attached = false;
  }

  emit(method: string, params: Record<string, unknown>) {
    if (!this.attached) return;
    for (const listener of this.listeners.get(method) ?? []) listener(params);
  }

  listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

export const SOCKET_URL =
  'wss://webcast.tiktok.test/webcast/im/ws_proxy/ws_reuse_supplement/?room_id=7400000000000000001';

export class ScriptedWindow {
  static made = 0;
  id = ++ScriptedWindow.made;
  visible: boolean;
  destroyed = false;
  loads: { url: string; options: unknown }[] = [];
  reloads = 0;
  titles: string[] = [];
  shows = 0;
  captcha = false;
  page = { title: 'Alice (@alice) is LIVE - TikTok LIVE', heading: '' };
  loadResult: ((url: string) => Promise<void>) | undefined;
  debuggers: ScriptedDebugger[] = [];
  failEnable: Error | undefined;
  private listeners = new Map<string, Set<Listener>>();

  constructor(visible = true) {
    this.visible = visible;
  }

  /**
   * The newest session, so after a second attach the socket helpers below speak through that one.
   * Before the first attach there is none and they throw.
   */
  get cdp(): ScriptedDebugger {
    return this.debuggers[this.debuggers.length - 1];
  }

  async load(url: string, options?: unknown) {
    // Noted before loadResult runs, so a load the test makes fail is listed too.
    this.loads.push({ url, options });
    return this.loadResult?.(url);
  }

  async reload() {
    this.reloads += 1;
  }

  async run<R>(script: unknown): Promise<R> {
    // Scripts are recognised by function identity and not executed; the answer is the field's
    // value at the time of the call. A further page script needs its own branch here.
    if (script === securityCheckShown) return this.captcha as R;
    if (script === pageTitleParts) return this.page as R;
    throw new Error('unknown script');
  }

  async show() {
    this.visible = true;
    this.shows += 1;
  }

  async hide() {
    this.visible = false;
  }

  async focus() {}

  isVisible() {
    return this.visible && !this.destroyed;
  }

  isDestroyed() {
    return this.destroyed;
  }

  async close() {
    if (this.destroyed) return;
    // Set before the event goes out, so closed listeners already see a destroyed window; a second
    // close emits nothing.
    this.destroyed = true;
    this.emit('closed');
  }

  async setTitle(title: string) {
    this.titles.push(title);
  }

  async attachDebugger() {
    const session = new ScriptedDebugger();
    // Copied at attach time: changing the window's failEnable later affects the next session, not
    // this one.
    session.failEnable = this.failEnable;
    this.debuggers.push(session);
    return session;
  }

  on(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  // The page's own webcast socket, as the debugging protocol reports it.
  socketCreated(requestId = 'ws-1', url = SOCKET_URL) {
    this.cdp.emit('Network.webSocketCreated', { requestId, url });
  }

  handshake(requestId = 'ws-1') {
    this.cdp.emit('Network.webSocketHandshakeResponseReceived', { requestId, response: { status: 101 } });
  }

  /**
   * Opcode 2 marks a binary frame, whose payload the debugging protocol carries as base64 text.
   */
  frame(payloadData: string, requestId = 'ws-1', opcode = 2) {
    this.cdp.emit('Network.webSocketFrameReceived', { requestId, timestamp: 1, response: { opcode, payloadData } });
  }

  socketClosed(requestId = 'ws-1') {
    this.cdp.emit('Network.webSocketClosed', { requestId, timestamp: 2 });
  }
}

/** Lets the collector's promise chains run out after a scripted step. */
export async function settle(): Promise<void> {
  // Each await gives one microtask turn. Timers and I/O get no chance to run, so a chain waiting
  // on those is not settled afterwards.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}
