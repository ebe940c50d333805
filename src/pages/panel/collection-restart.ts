// A page load that finds a collection running in the stored state: a demo or Douyin collection goes on with
// the stored session, while a TikTok collection goes on only while the host's collector still works on its
// room (a reload of the page). After a restart the collector is gone: a start that never connected is ended
// as failed and kept out of the reports, a connected one is ended with its summary.
import { isRecord, parseTikTokRoomInput } from '../../core/index.ts';
import { toast, toText as text } from '../shared/index.ts';
import { stopCollectionWithArchive } from './collection.ts';
import { updateDemoTimer } from './demo.ts';
import { app, panelState } from './globals.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';

export const RESTART_START_UNFINISHED = '上次开始的 TK 采集未连接上直播间，该场次已结束';
export const RESTART_COLLECTOR_GONE = 'TK 采集器已随软件退出，上次的采集场次已结束并保存摘要，请重新开始采集';

// The host's collector is done with its room in these states (or has none yet).
const COLLECTOR_AT_REST: ReadonlySet<string> = new Set(['', 'idle', 'disconnected', 'error', 'unavailable']);

export type RestartedCollection = 'continue' | 'failed-start' | 'ended';

/**
 * What a page load does with the stored collection: null when none runs. `hostCollector` is the host's answer
 * on its TikTok collector, undefined when the host gave none (a plain browser): nothing is ended then.
 */
export function restartedCollection(hostCollector: unknown): RestartedCollection | null {
  const state = panelState();
  if (state.live?.collecting !== true) return null;
  if (state.meta.collector !== 'tiktok' || hostCollector === undefined) return 'continue';
  const status = isRecord(hostCollector) ? hostCollector : {};
  const room = parseTikTokRoomInput(state.room.username).toLowerCase();
  const working = parseTikTokRoomInput(text(status.username) || text(status.roomId)).toLowerCase();
  if (!COLLECTOR_AT_REST.has(text(status.state)) && (working === '' || working === room)) return 'continue';
  return state.room.connected === true ? 'ended' : 'failed-start';
}

/** Ends the stored collection that nothing collects for any more; the session stays when it still runs. */
export async function settleRestartedCollection(hostCollector: unknown): Promise<void> {
  const outcome = restartedCollection(hostCollector);
  // The outcome is read from the state as it is now, after the host's answers: a start or stop the operator
  // ran meanwhile is seen there, and one still in progress is left to finish.
  if (outcome === null || outcome === 'continue' || app.collectionBusy) return;
  await stopCollectionWithArchive({ failedStart: outcome === 'failed-start' });
  updateDemoTimer();
  persistSoon();
  render();
  toast(outcome === 'failed-start' ? RESTART_START_UNFINISHED : RESTART_COLLECTOR_GONE, 'error');
}
