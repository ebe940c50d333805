import type { BrowserContext } from 'playwright-core';
import type { BridgeChannelAnswer, BridgeChannelArgs, BridgeInvokeChannel } from '../../core/index.ts';
import { withoutTerminalCodes } from './automation-text.ts';
import { type ShellFrame, wrapFrame } from './frames.ts';
import type { ShellSession } from './sessions.ts';
import { type ShellWindow, windowForPage } from './windows.ts';

// One member of the page's `eAPI` object.
export type BridgeMember =
  | { name: string; kind: 'invoke'; channel: string; params?: { name: string; default?: unknown }[] }
  | { name: string; kind: 'subscribe'; channel: string }
  | { name: string; kind: 'value'; value: unknown };

export interface InvokeContext {
  frame: ShellFrame;
  frameUrl: string;
  window: ShellWindow | undefined;
}

export type ChannelHandler = (context: InvokeContext, ...args: unknown[]) => unknown;

/** The handler of one bridge channel: the calling member's arguments, its declared answer. */
export type ChannelHandlerFor<C extends BridgeInvokeChannel> = (
  context: InvokeContext,
  ...args: BridgeChannelArgs<C>
) => BridgeChannelAnswer<C> | Promise<BridgeChannelAnswer<C>>;

/** Handlers by channel, each typed by its member. */
export type ChannelHandlers<C extends BridgeInvokeChannel = BridgeInvokeChannel> = { [K in C]: ChannelHandlerFor<K> };

export interface BridgeOptions {
  members: BridgeMember[];
  // Origins whose frames get the object and may call channels (the local service and the game server).
  origins: string[];
  // The object's name on the page's window; `eAPI` unless given (the update page has its own).
  globalName?: string;
}

const BINDING = '__quorvelBridgeInvoke';

// Terminal colour codes of an automation message never reach a page, in an answer or a push.
const plainTexts = (_key: string, value: unknown) => (typeof value === 'string' ? withoutTerminalCodes(value) : value);
const PUSH_EVENT = 'quorvel-bridge:push';

const handlers = new Map<string, ChannelHandler>();
const trustedBySession = new WeakMap<ShellSession, Set<string>>();
const installed = new WeakMap<BrowserContext, Set<string>>();

export function registerChannel<C extends BridgeInvokeChannel>(channel: C, handler: ChannelHandlerFor<C>): void {
  // The dispatch hands over whatever the page sent; the handler's own narrowing stands behind its types.
  registerChannelHandler(channel, handler as ChannelHandler);
}

// Under `registerChannel`: a channel of any name, which only the bridge's own checks use.
export function registerChannelHandler(channel: string, handler: ChannelHandler): void {
  if (handlers.has(channel)) throw new Error(`A handler is already registered for '${channel}'`);
  handlers.set(channel, handler);
}

export function hasChannel(channel: string): boolean {
  return handlers.has(channel);
}

export function frameOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

export function isTrustedUrl(session: ShellSession, url: string): boolean {
  const origin = frameOrigin(url);
  return origin !== '' && (trustedBySession.get(session)?.has(origin) ?? false);
}

// Runs in every frame before its own scripts; only frames of the trusted origins get the object. Kept as
// plain script text so that no transpiler helper ends up inside the page.
const BRIDGE_INIT_SCRIPT = `(config) => {
  if (!config.origins.includes(location.origin)) return;
  const call = (channel, args) => globalThis[config.binding](channel, args);
  const api = {};
  for (const member of config.members) {
    if (member.kind === 'value') api[member.name] = member.value;
    else if (member.kind === 'subscribe') {
      api[member.name] = (callback) => {
        const listener = (event) => {
          const detail = event.detail;
          if (!detail || detail.channel !== member.channel) return;
          try { callback(detail.payload); } catch {}
        };
        window.addEventListener(config.event, listener);
        return () => window.removeEventListener(config.event, listener);
      };
    } else if (member.params) {
      api[member.name] = (...args) => {
        const record = {};
        member.params.forEach((param, index) => {
          record[param.name] = args[index] === undefined ? param.default : args[index];
        });
        return call(member.channel, [record]);
      };
    } else {
      api[member.name] = (...args) => call(member.channel, args);
    }
  }
  Object.defineProperty(window, config.globalName, { value: Object.freeze(api), writable: false, configurable: false });
}`;

const PUSH_SCRIPT = `(message) => { window.dispatchEvent(new CustomEvent(message.event, { detail: message.detail })); }`;

async function dispatchInvoke(
  session: ShellSession,
  source: { frame: import('playwright-core').Frame; page: import('playwright-core').Page },
  channel: unknown,
  args: unknown,
): Promise<unknown> {
  const frameUrl = source.frame.url();
  // Outside sites shown in host windows share the context, so every call is checked against its frame.
  if (!isTrustedUrl(session, frameUrl)) throw new Error('This page may not use the host bridge');
  const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
  if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
  // Playwright's argument parser builds plain records: a page cannot pick their prototypes.
  const list = Array.isArray(args) ? args : [];
  // Answers cross the bridge as JSON, so nothing of the host leaks by reference.
  let answer: unknown;
  try {
    answer = await handler({ frame: wrapFrame(source.frame), frameUrl, window: windowForPage(source.page) }, ...list);
  } catch (error) {
    throw error instanceof Error ? new Error(withoutTerminalCodes(error.message)) : error;
  }
  return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer, plainTexts));
}

// Gives every trusted page of the session the `eAPI` object; affects documents loaded afterwards.
export async function installBridge(session: ShellSession, options: BridgeOptions): Promise<void> {
  const origins = options.origins.map(frameOrigin).filter(Boolean);
  let trusted = trustedBySession.get(session);
  if (!trusted) trustedBySession.set(session, (trusted = new Set()));
  for (const origin of origins) trusted.add(origin);
  const context = await session.context();
  let scripts = installed.get(context);
  // The page's script looks the binding up only when a member is called: both are asked for at once.
  let binding: Promise<unknown> | undefined;
  if (!scripts) {
    installed.set(context, (scripts = new Set()));
    binding = context.exposeBinding(BINDING, (source, channel, args) => dispatchInvoke(session, source, channel, args));
  }
  const config = {
    members: options.members,
    origins,
    binding: BINDING,
    event: PUSH_EVENT,
    globalName: options.globalName ?? 'eAPI',
  };
  const script = `(${BRIDGE_INIT_SCRIPT})(${JSON.stringify(config)});`;
  // A window created again installs the same bridge again: one copy per context is enough.
  if (scripts.has(script)) return;
  scripts.add(script);
  await Promise.all([binding, context.addInitScript(script)]);
}

// The push as script text: built once per push, however many frames it goes to.
function pushScript(channel: string, payload: unknown): string {
  const detail = { channel, payload: payload === undefined ? null : payload };
  return `(${PUSH_SCRIPT})(${JSON.stringify({ event: PUSH_EVENT, detail }, plainTexts)})`;
}

async function runPush(session: ShellSession, frame: ShellFrame, script: string): Promise<boolean> {
  if (frame.isDetached() || !isTrustedUrl(session, frame.url())) return false;
  try {
    await frame.run(script);
    return true;
  } catch {
    return false;
  }
}

// Delivers one push as a DOM event; answers whether the frame took it. Untrusted frames never get pushes.
export async function pushToFrame(
  session: ShellSession,
  frame: ShellFrame,
  channel: string,
  payload: unknown,
): Promise<boolean> {
  if (frame.isDetached() || !isTrustedUrl(session, frame.url())) return false;
  return runPush(session, frame, pushScript(channel, payload));
}

// The main frame and every frame below it, each once; one frame's failure does not stop the others.
export async function pushToAllFrames(win: ShellWindow, channel: string, payload: unknown): Promise<void> {
  if (win.isDestroyed()) return;
  let frames: ShellFrame[];
  try {
    frames = win.frames();
  } catch {
    return;
  }
  if (frames.length === 0) return;
  const script = pushScript(channel, payload);
  await Promise.all(frames.map((frame) => runPush(win.session, frame, script)));
}
