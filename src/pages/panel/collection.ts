// Collection sessions: the operator's start and stop, each with its archived session in the local service.
import {
  isRecord,
  type JsonRecord,
  parseRoomInput,
  parseTikTokRoomInput,
  resetLiveData,
  type SessionStart,
  type SessionSummary,
  startCollection,
  stopCollection,
} from '../../core/index.ts';
import { toast, toText as text } from '../shared/index.ts';
import { flushArchiveQueue } from './archive-queue.ts';
import { registerPageAction } from './actions.ts';
import { updateDemoTimer } from './demo.ts';
import { editionSwitches } from './edition-switches.ts';
import { app, panelState } from './globals.ts';
import { handleTikTokCollectorStatus } from './live-intake.ts';
import { liveHooks } from './live-hooks.ts';
import {
  activeLiveStatus,
  bridgeMember,
  dropPendingTikTokConnects,
  isCurrentTikTokRequest,
  newerTikTokConnectSince,
  nextTikTokConnectRequest,
} from './live-status.ts';
import { localizeText } from './page-translator.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';
import { closeEveryPresetRound } from './rounds.ts';

export const ARCHIVE_START_REFUSED = '无法创建本地完整数据档案，已阻止开始采集，请检查本地服务。';
export const ARCHIVE_END_FAILED = '场次归档结束标记保存失败';
const SESSIONS_PATH = '/api/archive/sessions';

/** Counts every session opened and every session closed, so the collect button knows a press changed one. */
let sessionEdges = 0;

/** Start requests of archived sessions that have not settled yet, by session id: true once accepted. */
const pendingStarts = new Map<string, Promise<boolean>>();

function ok(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

function startRecord(start: SessionStart): JsonRecord {
  const state = panelState();
  return {
    id: start.id,
    day: start.day,
    startedAt: start.startedAt,
    room: text(state.room.username),
    roomName: text(state.room.displayName),
    platform: text(state.meta.platform),
    collector: text(state.meta.collector),
    deviceName: text(app.runtime?.deviceName) || 'Quorvel Desktop',
    casts: state.casts.map((cast) => ({
      id: cast.id,
      nickname: cast.nickname,
      username: text(cast.username),
      giftId: text(cast.giftId),
    })),
    presets: state.presets.map((preset) => ({
      id: preset.id,
      name: preset.name,
      mode: preset.mode,
      subMode: preset.subMode,
      castIds: Array.isArray(preset.castIds) ? [...preset.castIds] : [],
    })),
  };
}

async function postSessionStart(record: JsonRecord): Promise<boolean> {
  try {
    const response = await fetch(SESSIONS_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      cache: 'no-store',
    });
    return ok(response);
  } catch {
    return false;
  }
}

/**
 * Opens a session and its archived session. Gives the session opened (null when one was open already)
 * and whether the start stands.
 */
async function openSession(): Promise<{ started: boolean; session: SessionStart | null }> {
  const state = panelState();
  const start = startCollection(state);
  if (!start) return { started: true, session: null };
  sessionEdges += 1;
  const request = postSessionStart(startRecord(start));
  pendingStarts.set(start.id, request);
  const accepted = await request;
  pendingStarts.delete(start.id);
  if (accepted) return { started: true, session: start };
  // Only this session is refused: a stop and a new start may have come while the request was out.
  const live = state.live;
  if (live.sessionId === start.id) {
    live.collecting = false;
    live.sessionId = null;
    live.sessionDay = null;
    live.startedAt = null;
  }
  toast(ARCHIVE_START_REFUSED, 'error');
  return { started: false, session: start };
}

export async function startCollectionWithArchive(): Promise<boolean> {
  return (await openSession()).started;
}

async function putSessionEnd(summary: SessionSummary, failed: boolean): Promise<void> {
  try {
    const response = await fetch(`${SESSIONS_PATH}/${encodeURIComponent(summary.id)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(failed ? { ...summary, status: 'failed' } : summary),
      cache: 'no-store',
    });
    if (!ok(response)) toast(ARCHIVE_END_FAILED, 'error');
  } catch (error) {
    toast((error instanceof Error && error.message) || ARCHIVE_END_FAILED, 'error');
  }
}

export interface StopOptions {
  /** The collection's room never connected: its session is archived as failed and kept out of the history. */
  failedStart?: boolean;
  /** The operator's reset: the session is archived as ended, but the state keeps no summary of it. */
  keepNoSummary?: boolean;
}

/** A session that took no event reports nothing: it is archived hidden, as a failed start is. */
function collectedNothing(): boolean {
  const events = panelState().events;
  return !Array.isArray(events) || events.length === 0;
}

export async function stopCollectionWithArchive(options: StopOptions = {}): Promise<SessionSummary | null> {
  const state = panelState();
  if (state.live?.collecting !== true) return null;
  // Every open round ends inside the session, a paused one and another scene's too: its end record is queued
  // while the session id is still open.
  closeEveryPresetRound(new Date().toISOString());
  const summary = stopCollection(state);
  if (!summary) return null;
  sessionEdges += 1;
  const failed = options.failedStart === true || collectedNothing();
  if ((failed || options.keepNoSummary === true) && state.sessions[0] === summary) state.sessions.shift();
  // The end mark may not overtake its start: a session the service never created has nothing to end.
  const start = pendingStarts.get(summary.id);
  await flushArchiveQueue();
  if (!start || (await start)) await putSessionEnd(summary, failed);
  liveHooks.markReportsStale();
  return summary;
}

/**
 * The operator's reset of the live data. An open session ends first, as a stop ends it (every open round
 * closed, the archived session ended, hidden when it took nothing), but the state keeps no summary of it; then
 * the data are cleared. Without this the archive would count the session as live for ever.
 */
export async function resetCollectionData(): Promise<void> {
  const state = panelState();
  const collecting = state.live?.collecting === true;
  let stopped: Promise<unknown> = Promise.resolve();
  if (collecting) {
    dropPendingTikTokConnects();
    // The stop closes the session before its first wait, so the reset below cannot reach the session it ends.
    stopped = stopCollectionWithArchive({ keepNoSummary: true });
  }
  resetLiveData(state);
  await stopped;
  if (collecting && state.meta.collector === 'tiktok') await disconnectTikTok();
}

function roomInputText(): string {
  const input = document.getElementById('room-input');
  return input instanceof HTMLInputElement ? input.value : '';
}

async function disconnectTikTok(): Promise<void> {
  const disconnect = bridgeMember('tiktokCollectorDisconnect');
  if (!disconnect) return;
  try {
    await disconnect();
  } catch {
    // the collector stops on its own terms; nothing to tell the operator
  }
}

function settle(): void {
  updateDemoTimer();
  persistSoon();
  render();
}

async function stopBranch(): Promise<void> {
  dropPendingTikTokConnects();
  await stopCollectionWithArchive();
  settle();
  if (panelState().meta.collector === 'tiktok') await disconnectTikTok();
  toast('采集已结束，场次摘要已保存');
}

async function startDemo(): Promise<void> {
  const state = panelState();
  if (state.room.connected !== true) {
    const typed = roomInputText().trim() || 'demo_room';
    const username = parseRoomInput(typed) || 'demo_room';
    state.room.username = username;
    state.room.displayName = `@${username} 的直播间`;
    state.room.connected = true;
    liveHooks.saveActiveRoomSnapshot();
  }
  if (!(await startCollectionWithArchive())) return;
  toast('演示采集已启动');
  settle();
}

async function startDouyin(collector: string): Promise<void> {
  const state = panelState();
  if (state.meta.platform !== 'douyin') {
    toast('当前是 TK 版，已阻止调用国内抖音采集通道', 'error');
    return;
  }
  if (state.room.connected !== true || activeLiveStatus().state !== 'connected') {
    toast(
      collector === 'pipesdk' ? '请先在直播伴侣中启动 Quorvel 官方插件' : '请先连接正在直播的抖音房间，再开始采集',
      'error',
    );
    return;
  }
  if (!(await startCollectionWithArchive())) return;
  toast(collector === 'pipesdk' ? '官方 PipeSDK 采集已启动' : '抖音互动采集已启动');
  settle();
}

function sameSession(session: SessionStart | null, startedAt: unknown): boolean {
  const live = panelState().live;
  return live.collecting === true && (session ? live.sessionId === session.id : true) && live.startedAt === startedAt;
}

async function startTikTok(): Promise<void> {
  const state = panelState();
  const typed = parseTikTokRoomInput(roomInputText());
  const saved = parseTikTokRoomInput(state.room.username);
  if (!saved) {
    toast('请先填写 TK 主播用户名并点击“确定”', 'error');
    return;
  }
  if (typed && typed.toLowerCase() !== saved.toLowerCase()) {
    toast('房间已修改，请先点击“确定”保存', 'error');
    return;
  }
  const connect = bridgeMember('tiktokCollectorConnect');
  if (!connect) {
    toast('TK 实时采集只可在桌面 EXE 中使用', 'error');
    return;
  }
  state.room.username = saved;
  state.room.displayName = `@${saved} 的 TikTok 直播间`;
  state.room.connected = false;
  liveHooks.saveActiveRoomSnapshot();
  const { started, session } = await openSession();
  if (!started) return;
  const startedAt = state.live.startedAt;
  // A stop (or a new start) came while the archive answered: this start must not wake the collector.
  if (session && !sameSession(session, session.startedAt)) return;
  const requestId = nextTikTokConnectRequest();
  handleTikTokCollectorStatus({
    state: 'connecting',
    message: `正在连接 @${saved} 的 TK 直播间`,
    username: saved,
    roomId: saved,
  });
  settle();
  const line = Number(state.meta.line) || 1;
  let answer: unknown;
  try {
    answer = editionSwitches.tiktokGiftRegion
      ? await connect(saved, line, liveHooks.activeTikTokGiftRegion())
      : await connect(saved, line);
  } catch (error) {
    answer = { ok: false, error: error instanceof Error ? error.message : '' };
  }
  const reply: JsonRecord = isRecord(answer) ? answer : { ok: false };
  if (!isCurrentTikTokRequest(requestId) || !sameSession(null, startedAt)) {
    // Nothing collects for this answer; a connected collector is left running only for a newer request.
    if (reply.ok === true && !newerTikTokConnectSince(requestId)) await disconnectTikTok();
    return;
  }
  if (reply.ok !== true) {
    handleTikTokCollectorStatus(
      isRecord(reply.status)
        ? reply.status
        : { state: 'error', message: text(reply.error) || 'TK 实时连接失败', username: saved, roomId: saved },
    );
    await stopCollectionWithArchive({ failedStart: true });
    render();
    toast(localizeText(text(reply.error) || 'TK 实时连接失败，请确认主播正在直播'), 'error');
    return;
  }
  handleTikTokCollectorStatus(reply.status);
  render();
  toast(`TK 实时采集已启动 · @${saved}`);
}

/** How long after a start or a stop the collect button ignores presses (and shows itself busy). */
export const COLLECTION_PRESS_GAP_MS = 1000;

/**
 * The collect button: a start or a stop, one at a time. A press while one is in progress, or within a second
 * of the last one's end, is ignored, so quick presses never open sessions that the operator never ran.
 */
export async function toggleCollection(): Promise<void> {
  if (app.collectionBusy || app.collectionResting) return;
  const state = panelState();
  app.collectionBusy = state.live?.collecting === true ? 'stopping' : 'starting';
  const edges = sessionEdges;
  render();
  try {
    await runToggle();
  } finally {
    app.collectionBusy = '';
    // A refused press opened nothing: only a real start or stop makes the button rest.
    if (sessionEdges !== edges) {
      app.collectionResting = true;
      setTimeout(() => {
        app.collectionResting = false;
        render();
      }, COLLECTION_PRESS_GAP_MS);
    }
    render();
  }
}

async function runToggle(): Promise<void> {
  const state = panelState();
  if (state.live?.collecting === true) {
    await stopBranch();
    return;
  }
  const refusal = editionSwitches.collectionRefusal();
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  switch (state.meta.collector) {
    case 'demo':
      await startDemo();
      return;
    case 'douyin':
    case 'pipesdk':
      await startDouyin(state.meta.collector);
      return;
    case 'tiktok':
      await startTikTok();
      return;
    default:
      toast('数据连接器未配置', 'error');
      settle();
  }
}

export function registerCollectionActions(): void {
  registerPageAction('toggle-collection', () => toggleCollection());
}
