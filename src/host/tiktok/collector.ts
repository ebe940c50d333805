// Watches a TikTok LIVE room through its live page: the page opens the room's webcast socket, the collector
// reads the frames it receives over the page's debugging protocol and turns them into events and statuses.
import { isTikTokUsername, toText } from '../../core/index.ts';
import { EventEmitter } from 'node:events';
import type { HttpErrorPage, LoadFailure, ShellDebugger, ShellWindow } from '../shell/index.ts';
import {
  type CollectorEvent,
  type CollectorGiftEvent,
  createSeenEvents,
  decodedEventType,
  giftEvent,
  normalizeTikTokEvent,
  rememberEvent as rememberInWindow,
  type TikTokGiftRecord,
} from './events.ts';
import {
  captureCollectorGiftCatalog,
  type GiftCatalogSyncResult,
  handleCollectorGiftTraffic,
  syncCollectorGiftCatalog,
} from './gift-capture.ts';
import { describeLoadFailure, loadErrorText, networkFailureReason } from './load-failure.ts';
import { nicknameFromTitle, pageTitleParts, roomTitle, securityCheckShown } from './page-scripts.ts';
import { normalizeTikTokGiftRegion } from './regions.ts';
import { tikTokLivePageUrl } from './routes.ts';
import {
  type CollectorStatus,
  failureMessage,
  initialCollectorStatus,
  mergeCollectorStatus,
  type PartialCollectorStatus,
  routeLabelText,
} from './status.ts';
import { COLLECTOR_TEXTS, fillText } from './texts.ts';
import { tikTokWebcastClient } from './webcast-client.ts';

const WEBCAST_SOCKET_PATTERN = /\/webcast\/im\/ws_proxy\//i;
const CONNECT_TIMEOUT_MS = 30000;
const PAGE_CHECK_FIRST_MS = 900;
const PAGE_CHECK_EVERY_MS = 1200;
const RELOAD_AFTER_CLOSE_MS = 3500;
const RELOAD_AFTER_VERIFICATION_MS = 2500;
const ROOM_TITLE_DELAY_MS = 700;
const MAX_RECOVERY_DELAY_MS = 10000;
const DEFAULT_RECOVERY_DELAY_MS = 1200;

const PROTOCOL_METHODS = [
  'Network.responseReceived',
  'Network.loadingFinished',
  'Network.webSocketCreated',
  'Network.webSocketHandshakeResponseReceived',
  'Network.webSocketFrameReceived',
  'Network.webSocketClosed',
] as const;

// What the collector needs of its window: the shell's window, or a stand-in of the same shape.
export type CollectorWindow = Pick<
  ShellWindow,
  | 'load'
  | 'reload'
  | 'run'
  | 'show'
  | 'hide'
  | 'focus'
  | 'isVisible'
  | 'isDestroyed'
  | 'close'
  | 'setTitle'
  | 'attachDebugger'
  | 'on'
>;

export type CollectorWindowFactory = () => CollectorWindow | Promise<CollectorWindow>;
export type GiftConnectionFactory = (username: string, region: string) => unknown;

export interface TikTokCollectorOptions {
  createWindow?: CollectorWindowFactory;
  createGiftConnection?: GiftConnectionFactory;
  autoSyncGiftCatalog?: boolean;
  recoveryDelayMs?: number;
  /** How long a start may wait for the room's socket; `CONNECT_TIMEOUT_MS` unless a test shortens it. */
  connectTimeoutMs?: number;
}

interface CollectorLoadOptions {
  httpReferrer?: string;
  referrer?: string;
}

export interface CollectorConnectOptions {
  entryUrl?: string;
  loadOptions?: CollectorLoadOptions;
  keepWindowVisible?: boolean;
  routeLabel?: string;
  region?: unknown;
  windowTitle?: string;
  createWindow?: CollectorWindowFactory;
  recovering?: boolean;
}

export interface CollectorDisconnectOptions {
  closeWindow?: boolean;
  preserveRecovery?: boolean;
  silent?: boolean;
}

interface PendingConnect {
  resolve: (status: CollectorStatus) => void;
  reject: (error: Error) => void;
}

type Timer = ReturnType<typeof setTimeout>;

// A connect call that another connect or a disconnect took over: it fails without a status of its own.
class SupersededError extends Error {
  constructor() {
    super(COLLECTOR_TEXTS.stopped);
  }
}

function isSupersededConnect(error: unknown): boolean {
  return error instanceof SupersededError;
}

function cleanUsername(input: unknown): string {
  return toText(input).trim().replace(/^@/, '');
}

function socketRoomId(url: string): string {
  try {
    return new URL(url).searchParams.get('room_id') ?? '';
  } catch {
    return '';
  }
}

type TextKey = Exclude<keyof typeof COLLECTOR_TEXTS, 'giftSyncUnavailable' | 'clientLoadFailed'>;

/** A platform's own texts, with the placeholders of the TikTok texts ({username} names the room). */
type CollectorTexts = Record<TextKey, string>;

/**
 * What the collector core needs of a platform: its texts, the room's key and live-page address, which
 * socket carries the room, how a binary frame becomes events, and what its page shows when it cannot open
 * the room. The window, de-dup window, statuses, time-out, reloads and recovery are the core's.
 */
export interface CollectorPlatform {
  texts: CollectorTexts;
  /** The room's key from the operator's input; throws the platform's bad-input text. */
  roomKey(input: unknown): string;
  liveUrl(key: string): string;
  socketPattern: RegExp;
  /** The frame's events in order; `{ type: "ended" }` where the room says that its live has ended. */
  decodeFrame(bytes: Uint8Array): Promise<(CollectorEvent | RoomEnded)[]>;
  /** The status text for a room whose live ended while it was collected. */
  endedText?: string;
  /** A page script: true while the page shows a security check (the time-out waits meanwhile). */
  securityCheck: () => boolean;
  /** A page script naming what keeps the room from opening (a key of `problems`), or the empty text. */
  pageProblem?: () => string;
  problems?: Record<string, string>;
  titleParts: () => { title: string; heading: string };
  roomTitle(parts: { title?: unknown; heading?: unknown }): string;
  nicknameFromTitle(title: string): string;
  /** Whether the room's gift list is read from the page's traffic and synced after connecting. */
  giftCatalog: boolean;
}

async function decodeTikTokFrame(bytes: Uint8Array): Promise<CollectorEvent[]> {
  const client = await tikTokWebcastClient();
  const events: CollectorEvent[] = [];
  for (const message of await client.decodeFrame(bytes)) {
    const type = decodedEventType(message.type);
    const event = type ? normalizeTikTokEvent(type, message.data) : null;
    if (event) events.push(event);
  }
  return events;
}

const TIKTOK_COLLECTOR_PLATFORM: CollectorPlatform = {
  texts: COLLECTOR_TEXTS,
  roomKey(input) {
    const username = cleanUsername(input);
    if (!isTikTokUsername(username)) throw new Error(COLLECTOR_TEXTS.badUsername);
    return username;
  },
  liveUrl: tikTokLivePageUrl,
  socketPattern: WEBCAST_SOCKET_PATTERN,
  decodeFrame: decodeTikTokFrame,
  securityCheck: securityCheckShown,
  titleParts: pageTitleParts,
  roomTitle,
  nicknameFromTitle,
  giftCatalog: true,
};

export interface RoomEnded {
  type: 'ended';
}

/** The live-page collector of one platform; `TikTokCollector` is the TikTok one. */
export class LiveCollector extends EventEmitter {
  readonly platform: CollectorPlatform;
  createWindow: CollectorWindowFactory | undefined;
  createGiftConnection: GiftConnectionFactory | undefined;
  autoSyncGiftCatalog: boolean;
  window: CollectorWindow | undefined;
  username = '';
  region = 'CN';
  activeSocketIds = new Set<string>();
  connectedSocketId = '';
  manualDisconnect = false;
  connectTimer: Timer | undefined;
  reconnectTimer: Timer | undefined;
  recoveryTimer: Timer | undefined;
  pageMonitorTimer: ReturnType<typeof setInterval> | undefined;
  verificationPending = false;
  keepWindowVisible = false;
  routeLabel = '';
  recoveryAttempt = 0;
  recoveryDelayMs: number;
  connectTimeoutMs: number;
  lastConnection: { username: string; options: CollectorConnectOptions } | undefined;
  /** The room of `lastConnection` has connected at least once: only such a collection is ever recovered. */
  roomOpened = false;
  recovering = false;
  generation = 0;
  decodeQueue: Promise<void> = Promise.resolve();
  seenEvents = createSeenEvents();
  giftCatalog = new Map<string, TikTokGiftRecord>();
  pendingGiftResponses = new Set<string>();
  status: CollectorStatus = initialCollectorStatus();

  private pageCheckKickoff: Timer | undefined;
  private debuggerSession: { window: CollectorWindow; session: ShellDebugger } | undefined;
  private pageHandlers: (() => void)[] = [];
  private pendingConnect: PendingConnect | undefined;

  constructor(platform: CollectorPlatform, options: TikTokCollectorOptions = {}) {
    super();
    this.platform = platform;
    this.status = { ...this.status, message: platform.texts.idle };
    this.createWindow = options.createWindow;
    this.createGiftConnection = options.createGiftConnection;
    this.autoSyncGiftCatalog = options.autoSyncGiftCatalog !== false;
    const delay = Number(options.recoveryDelayMs ?? DEFAULT_RECOVERY_DELAY_MS);
    this.recoveryDelayMs = Number.isFinite(delay) ? Math.max(0, delay) : DEFAULT_RECOVERY_DELAY_MS;
    const timeout = Number(options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    this.connectTimeoutMs = Number.isFinite(timeout) && timeout > 0 ? timeout : CONNECT_TIMEOUT_MS;
  }

  snapshot(): CollectorStatus {
    return { ...this.status };
  }

  emitStatus(partial: PartialCollectorStatus): CollectorStatus {
    this.status = mergeCollectorStatus(this.status, partial);
    const copy = this.snapshot();
    this.safeEmit('status', copy);
    return copy;
  }

  // A listener that throws must not break the collector's own bookkeeping half-way.
  private safeEmit(name: 'status' | 'event', payload: unknown): void {
    try {
      this.emit(name, payload);
    } catch {}
  }

  private label(): string {
    return routeLabelText(this.routeLabel);
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && !this.manualDisconnect;
  }

  private windowAlive(): CollectorWindow | undefined {
    const win = this.window;
    return win && !win.isDestroyed() ? win : undefined;
  }

  async connect(input: unknown, options: CollectorConnectOptions = {}): Promise<CollectorStatus> {
    const username = this.platform.roomKey(input);
    const { recovering: asRecovery, ...remembered } = options;
    if (!asRecovery) {
      this.lastConnection = { username, options: remembered };
      this.recoveryAttempt = 0;
      this.roomOpened = false;
    } else if (!this.lastConnection) {
      this.lastConnection = { username, options: remembered };
    }

    await this.disconnect({ silent: true, preserveRecovery: true });
    // A connect that slipped in between owns nothing any more: the newest connect wins.
    this.pendingConnect?.reject(new SupersededError());
    this.pendingConnect = undefined;

    this.username = username;
    if (options.region !== undefined) this.region = normalizeTikTokGiftRegion(options.region);
    this.manualDisconnect = false;
    this.recovering = Boolean(asRecovery);
    this.seenEvents = createSeenEvents();
    this.giftCatalog.clear();
    this.pendingGiftResponses.clear();
    this.keepWindowVisible = Boolean(options.keepWindowVisible);
    this.routeLabel = options.routeLabel ?? '';
    const generation = ++this.generation;
    const superseded = () => {
      if (generation !== this.generation) throw new SupersededError();
    };

    const template = this.recovering ? this.platform.texts.recoveringConnect : this.platform.texts.connecting;
    this.emitStatus({
      state: 'connecting',
      message: fillText(template, { label: this.label(), username }),
      roomId: '',
      username,
      region: this.region,
      routeLabel: this.routeLabel,
      recovered: false,
      title: '',
      nickname: '',
    });

    let win = this.windowAlive();
    const created = !win;
    if (!win) {
      const factory = options.createWindow ?? this.createWindow;
      if (!factory) throw new Error(this.platform.texts.noWindow);
      try {
        win = await factory();
      } catch (error) {
        superseded();
        // The window's browser did not start: the operator gets its sentence, the details are in the trace.
        const message = networkFailureReason(this.platform.texts.site, error) || failureMessage(error);
        this.emitStatus({ state: 'error', message, username });
        throw new Error(message);
      }
      if (generation !== this.generation) {
        await win.close().catch(() => {});
        throw new SupersededError();
      }
    }
    this.window = win;
    if (!this.keepWindowVisible && win.isVisible()) await win.hide().catch(() => {});
    if (options.windowTitle) await win.setTitle(options.windowTitle).catch(() => {});
    superseded();

    if (created) {
      const own = win;
      own.on('closed', () => {
        const wasCurrent = this.window === own;
        if (!wasCurrent) return;
        this.window = undefined;
        if (this.debuggerSession?.window === own) this.debuggerSession = undefined;
        if (this.manualDisconnect) return;
        // A room that never opened has nothing to recover: closing its window ends the attempt.
        if (this.roomOpened) this.scheduleWindowRecovery();
        else this.abandonConnection(new Error(this.platform.texts.closedBeforeConnect));
      });
    }

    let session: ShellDebugger;
    try {
      if (created) await win.load('about:blank');
      session = await this.attach(win);
      await session.send('Network.enable');
    } catch (error) {
      superseded();
      await this.disconnect({ silent: true });
      const message = networkFailureReason(this.platform.texts.site, error) || failureMessage(error);
      throw new Error(fillText(this.platform.texts.listenFailed, { message }));
    }
    superseded();

    const handlers = PROTOCOL_METHODS.map((method) =>
      session.on(method, (params) => {
        if (this.isCurrent(generation)) this.handleDebuggerMessage(method, params, generation);
      }),
    );
    handlers.push(
      win.on('load-failed', (failure: LoadFailure) => {
        if (!this.isCurrent(generation)) return;
        this.failConnection(generation, new Error(this.loadFailureText(failure.error ?? '', failure.url)));
      }),
      // An error page of the site is no live page either: it would only wait for the time-out.
      win.on('http-error', (page: HttpErrorPage) => {
        if (!this.isCurrent(generation)) return;
        const detail = page.statusText || page.url;
        const reason = networkFailureReason(this.platform.texts.site, detail, page.status);
        const text = reason
          ? fillText(this.platform.texts.loadFailedReason, { reason })
          : fillText(this.platform.texts.loadFailed, { code: String(page.status), detail });
        this.failConnection(generation, new Error(text));
      }),
    );
    this.pageHandlers = handlers;

    const pending = new Promise<CollectorStatus>((resolve, reject) => {
      this.pendingConnect = { resolve, reject };
    });
    // A failure may settle it before it is awaited below (while the window is being shown).
    pending.catch(() => {});
    const own = this.pendingConnect;
    this.armConnectTimeout(generation);
    this.startPageMonitor(generation);

    const entryUrl = options.entryUrl || this.platform.liveUrl(username);
    const referrer = options.loadOptions?.httpReferrer ?? options.loadOptions?.referrer;
    win.load(entryUrl, referrer ? { referrer } : {}).catch((error: unknown) => {
      // The shell's wait for the page's load event may run out while the page itself works on: no failure.
      if ((error as Error | undefined)?.name === 'TimeoutError') return;
      const text = loadErrorText(error);
      // A network error is the main-frame load failure seen a second time: that report, with its code, stands.
      if (text.startsWith('net::')) return;
      const reason = networkFailureReason(this.platform.texts.site, text);
      const message = reason ? fillText(this.platform.texts.loadFailedReason, { reason }) : text;
      this.failConnection(generation, new Error(message || failureMessage(error)));
    });
    if (this.keepWindowVisible) {
      await win.show().catch(() => {});
      await win.focus().catch(() => {});
    }

    try {
      const snapshot = await pending;
      setTimeout(() => void this.updateRoomTitle(generation).catch(() => {}), ROOM_TITLE_DELAY_MS);
      if (this.autoSyncGiftCatalog && this.platform.giftCatalog) void this.syncGiftCatalog(username).catch(() => {});
      return snapshot;
    } finally {
      if (this.pendingConnect === own) this.pendingConnect = undefined;
    }
  }

  // A known network failure in the operator's words; anything else as the page reported it, with its code.
  private loadFailureText(errorText: string, url: string | undefined): string {
    const reason = networkFailureReason(this.platform.texts.site, errorText);
    if (reason) return fillText(this.platform.texts.loadFailedReason, { reason });
    const { code, description } = describeLoadFailure(errorText);
    return fillText(this.platform.texts.loadFailed, { code, detail: description || url || '' });
  }

  private async attach(win: CollectorWindow): Promise<ShellDebugger> {
    const known = this.debuggerSession;
    if (known && known.window === win && known.session.isAttached()) return known.session;
    const session = await win.attachDebugger();
    this.debuggerSession = { window: win, session };
    return session;
  }

  async disconnect(options: CollectorDisconnectOptions = {}): Promise<CollectorStatus> {
    this.clearConnectTimer();
    this.clearReconnectTimer();
    this.clearRecoveryTimer();
    this.stopPageMonitor();
    this.verificationPending = false;
    this.keepWindowVisible = false;
    this.routeLabel = '';
    this.manualDisconnect = true;
    if (!options.preserveRecovery) {
      this.recovering = false;
      this.recoveryAttempt = 0;
    }
    this.generation += 1;
    this.activeSocketIds.clear();
    this.pendingGiftResponses.clear();
    this.connectedSocketId = '';

    const pending = this.pendingConnect;
    this.pendingConnect = undefined;

    const handlers = this.pageHandlers;
    this.pageHandlers = [];
    for (const remove of handlers) remove();
    const win = this.window;
    if (win) {
      const attached = this.debuggerSession;
      this.debuggerSession = undefined;
      if (attached?.session.isAttached()) await attached.session.detach().catch(() => {});
      if (options.closeWindow) {
        this.window = undefined;
        await win.close().catch(() => {});
      }
    }

    pending?.reject(new SupersededError());
    if (!options.silent) this.emitStatus({ state: 'disconnected', message: this.platform.texts.stopped });
    return this.snapshot();
  }

  // CDP event parameters differ by method and arrive untyped from the protocol.
  handleDebuggerMessage(method: string, params: any, generation: number): void {
    const requestId = typeof params?.requestId === 'string' ? params.requestId : '';
    switch (method) {
      case 'Network.responseReceived':
      case 'Network.loadingFinished':
        this.handleGiftListTraffic(method, params, generation);
        return;
      case 'Network.webSocketCreated': {
        const url = typeof params?.url === 'string' ? params.url : '';
        if (!requestId || !this.platform.socketPattern.test(url)) return;
        this.activeSocketIds.add(requestId);
        const roomId = socketRoomId(url);
        if (roomId) this.status = { ...this.status, roomId };
        return;
      }
      case 'Network.webSocketHandshakeResponseReceived':
        if (this.activeSocketIds.has(requestId)) this.socketConnected(requestId);
        return;
      case 'Network.webSocketFrameReceived': {
        if (!this.activeSocketIds.has(requestId)) return;
        const response = params?.response;
        const payload = response?.payloadData;
        if (response?.opcode !== 2 || typeof payload !== 'string' || !payload) return;
        this.decodeQueue = this.decodeQueue.then(() => this.decodeFrame(generation, payload)).catch(() => {});
        return;
      }
      case 'Network.webSocketClosed':
        if (!this.activeSocketIds.delete(requestId) || requestId !== this.connectedSocketId) return;
        this.connectedSocketId = '';
        this.emitStatus({ state: 'reconnecting', message: this.platform.texts.reconnecting, username: this.username });
        this.scheduleReload(generation, RELOAD_AFTER_CLOSE_MS);
        return;
    }
  }

  private socketConnected(requestId: string): void {
    const wasRecovery = this.recovering;
    const attempt = this.recoveryAttempt;
    this.connectedSocketId = requestId;
    this.roomOpened = true;
    this.clearConnectTimer();
    this.clearReconnectTimer();
    this.stopPageMonitor();
    this.verificationPending = false;
    const win = this.windowAlive();
    if (!this.keepWindowVisible && win?.isVisible()) void win.hide().catch(() => {});
    const template = wasRecovery ? this.platform.texts.recoveredConnected : this.platform.texts.connected;
    const snapshot = this.emitStatus({
      state: 'connected',
      message: fillText(template, { label: this.label(), username: this.username }),
      roomId: this.status.roomId,
      username: this.username,
      region: this.region,
      routeLabel: this.routeLabel,
      recovered: wasRecovery,
      recoveryAttempt: wasRecovery ? attempt : 0,
    });
    this.recovering = false;
    this.recoveryAttempt = 0;
    const pending = this.pendingConnect;
    this.pendingConnect = undefined;
    pending?.resolve(snapshot);
  }

  // The room's gift list seen in the page's traffic.
  protected handleGiftListTraffic(method: string, params: any, generation: number): void {
    if (this.platform.giftCatalog) handleCollectorGiftTraffic(this, method, params, generation);
  }

  captureGiftCatalog(requestId: string, generation: number): Promise<void> {
    return captureCollectorGiftCatalog(this, requestId, generation);
  }

  // Asks TikTok for the room's gift list.
  syncGiftCatalog(input?: unknown): Promise<GiftCatalogSyncResult> {
    return syncCollectorGiftCatalog(this, input);
  }

  // A command on the current window's debugging session (the gift-list capture reads response bodies).
  // A CDP answer's shape depends on the method; the caller names it.
  sendProtocol<T = any>(method: string, params?: Record<string, unknown>): Promise<T> {
    const attached = this.debuggerSession;
    if (!attached || attached.window !== this.window) return Promise.reject(new Error('The debugger is not attached'));
    return attached.session.send<T>(method, params);
  }

  emitEvent(event: CollectorEvent): void {
    this.safeEmit('event', event);
  }

  private async decodeFrame(generation: number, payload: string): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const events = await this.platform.decodeFrame(Buffer.from(payload, 'base64'));
    for (const decoded of events) {
      if (!this.isCurrent(generation)) return;
      if (decoded.type === 'ended') {
        this.roomEnded(generation);
        return;
      }
      const event = decoded.type === 'gift' ? this.completeGift(decoded) : decoded;
      if (!this.rememberEvent(event)) continue;
      if (event.type === 'gift') event.region = this.region;
      this.safeEmit('event', event);
    }
  }

  // True for an event not seen in this connection (or one without id), false for a repeat.
  rememberEvent(event: CollectorEvent): boolean {
    return rememberInWindow(this.seenEvents, event);
  }

  // The room's gift list names the gift and, when the message had none, gives its icon and value.
  private completeGift(event: CollectorGiftEvent): CollectorGiftEvent {
    const known = this.giftCatalog.get(String(event.giftId));
    if (!known) return event;
    return giftEvent({
      ...event,
      giftName: known.name || event.giftName,
      giftIcon: event.giftIcon || known.icon,
      unitValue: event.unitValue || known.value,
    });
  }

  private async checkPageState(generation: number): Promise<void> {
    const idle = () => !this.isCurrent(generation) || Boolean(this.connectedSocketId) || !this.windowAlive();
    if (idle()) return;
    let shown: boolean;
    let problem = '';
    try {
      const { pageProblem, problems } = this.platform;
      if (pageProblem && problems) {
        const kind = String((await this.window!.run(pageProblem)) ?? '');
        problem = Object.hasOwn(problems, kind) ? problems[kind] : '';
      }
      shown = !problem && Boolean(await this.window!.run(this.platform.securityCheck));
    } catch {
      return;
    }
    // The page may have moved on while the script ran.
    if (idle()) return;
    if (problem) {
      // What the page asks for (a sign-in) or says (not live) will not change by waiting: the connect fails.
      this.stopPageMonitor();
      this.failConnection(generation, new Error(problem));
      return;
    }
    const win = this.window!;
    if (shown && !this.verificationPending) {
      this.verificationPending = true;
      this.clearConnectTimer();
      this.emitStatus({ state: 'verification', message: this.platform.texts.verification, username: this.username });
      await win.show().catch(() => {});
      await win.focus().catch(() => {});
    } else if (!shown && this.verificationPending) {
      this.verificationPending = false;
      if (!this.keepWindowVisible && win.isVisible()) await win.hide().catch(() => {});
      this.emitStatus({
        state: 'connecting',
        message: fillText(this.platform.texts.verificationDone, { username: this.username }),
        username: this.username,
      });
      this.armConnectTimeout(generation);
      this.scheduleReload(generation, RELOAD_AFTER_VERIFICATION_MS);
    }
  }

  private startPageMonitor(generation: number): void {
    this.stopPageMonitor();
    const run = () => void this.checkPageState(generation);
    this.pageMonitorTimer = setInterval(run, PAGE_CHECK_EVERY_MS);
    this.pageCheckKickoff = setTimeout(run, PAGE_CHECK_FIRST_MS);
  }

  private stopPageMonitor(): void {
    if (this.pageMonitorTimer) clearInterval(this.pageMonitorTimer);
    if (this.pageCheckKickoff) clearTimeout(this.pageCheckKickoff);
    this.pageMonitorTimer = undefined;
    this.pageCheckKickoff = undefined;
  }

  private armConnectTimeout(generation: number): void {
    this.clearConnectTimer();
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      if (!this.isCurrent(generation) || this.verificationPending) return;
      this.failConnection(generation, new Error(this.platform.texts.timeout));
    }, this.connectTimeoutMs);
  }

  private scheduleReload(generation: number, delayMs: number): void {
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      const win = this.windowAlive();
      if (!this.isCurrent(generation) || this.connectedSocketId || !win) return;
      void win.reload().catch(() => {});
    }, delayMs);
  }

  // Only while the room's socket is up: a title must not turn a "reconnecting" back into "connected".
  private async updateRoomTitle(generation: number): Promise<void> {
    if (!this.isCurrent(generation) || !this.windowAlive() || !this.connectedSocketId) return;
    const parts = await this.window!.run(this.platform.titleParts);
    if (!this.isCurrent(generation) || !this.connectedSocketId) return;
    const title = this.platform.roomTitle(parts ?? {});
    if (!title) return;
    this.emitStatus({
      state: 'connected',
      title,
      nickname: this.platform.nicknameFromTitle(title),
      message: fillText(this.platform.texts.connected, { label: this.label(), username: this.username }),
      routeLabel: this.routeLabel,
    });
  }

  // The room's live is over: nothing more will come, so the collection ends (no reload, no recovery) and
  // says why.
  private roomEnded(generation: number): void {
    if (!this.isCurrent(generation)) return;
    const message = this.platform.endedText || this.platform.texts.stopped;
    void this.disconnect({ silent: true, closeWindow: true }).then(() => {
      this.emitStatus({ state: 'disconnected', message });
    });
  }

  failConnection(generation: number, error: unknown): void {
    if (!this.isCurrent(generation)) return;
    this.clearConnectTimer();
    if (!this.roomOpened) {
      this.abandonConnection(error);
      return;
    }
    const message = failureMessage(error);
    this.emitStatus(
      this.recovering
        ? {
            state: 'recovering',
            message: fillText(this.platform.texts.recoveryFailed, { message }),
            username: this.username,
          }
        : { state: 'error', message, username: this.username },
    );
    const pending = this.pendingConnect;
    this.pendingConnect = undefined;
    pending?.reject(new Error(message));
  }

  // A connect whose room never opened fails for good: one error status, its window closed, nothing
  // remembered for a recovery. Waiting on would only show the browser's error page, and a recovery would
  // retry a room that was never there without end.
  private abandonConnection(error: unknown): void {
    const message = failureMessage(error);
    const pending = this.pendingConnect;
    this.pendingConnect = undefined;
    this.lastConnection = undefined;
    // Taken at once: a connect that follows must never reuse the window that is closing.
    const win = this.window;
    const attached = this.debuggerSession;
    this.window = undefined;
    this.debuggerSession = undefined;
    const username = this.username;
    const stopped = this.disconnect({ silent: true });
    const generation = this.generation;
    // The failure is told once the window is gone, so that whoever acts on it never meets that window;
    // a connect that came meanwhile owns the status.
    void stopped
      .then(async () => {
        if (attached?.session.isAttached()) await attached.session.detach().catch(() => {});
        await win?.close();
      })
      .catch(() => {})
      .finally(() => {
        if (this.generation === generation) this.emitStatus({ state: 'error', message, username });
        pending?.reject(new Error(message));
      });
  }

  scheduleWindowRecovery(): void {
    const last = this.lastConnection;
    if (!last || this.manualDisconnect) return;
    this.clearConnectTimer();
    this.clearReconnectTimer();
    this.stopPageMonitor();
    this.clearRecoveryTimer();
    this.recoveryAttempt += 1;
    const attempt = this.recoveryAttempt;
    const delay = Math.min(MAX_RECOVERY_DELAY_MS, this.recoveryDelayMs * Math.max(1, attempt));
    this.emitStatus({
      state: 'recovering',
      message: fillText(this.platform.texts.windowRecovery, { attempt }),
      username: last.username,
      routeLabel: this.routeLabel,
      recovered: false,
      recoveryAttempt: attempt,
    });
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined;
      if (this.manualDisconnect) return;
      this.connect(last.username, { ...last.options, recovering: true }).catch((error: unknown) => {
        // A newer connect took over: it is the operator's, and no recovery may replace it.
        if (!this.manualDisconnect && !isSupersededConnect(error)) this.scheduleWindowRecovery();
      });
    }, delay);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private clearRecoveryTimer(): void {
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
  }
}

export class TikTokCollector extends LiveCollector {
  constructor(options: TikTokCollectorOptions = {}) {
    super(TIKTOK_COLLECTOR_PLATFORM, options);
  }
}
