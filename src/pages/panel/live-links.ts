// The panel's live links at start: the Douyin relay and its hidden collector frame (or the TK page's game
// link), the host's login, companion and collector statuses, and the subscriptions to the host's pushes.
import { type BridgeApi, type BridgeChannelName, isRecord, type JsonRecord } from '../../core/index.ts';
import { panelEdition } from './edition.ts';
import { settleRestartedCollection } from './collection-restart.ts';
import { connectTkDanmuBridge } from './game-live-socket.ts';
import { app } from './globals.ts';
import { connectLiveBridge, installCollectorFrame } from './live-douyin.ts';
import { handleTikTokCollectorEvent, handleTikTokCollectorStatus } from './live-intake.ts';
import { activeLiveStatusKey, bridgeMember, liveLinks } from './live-status.ts';
import { render } from './render.ts';
import { toText as text } from '../shared/index.ts';

function homeShown(): boolean {
  return app.currentPage === 'home';
}

// The members that take no argument and answer a promise, and those that push, by their payloads.
type QueryName = {
  [K in BridgeChannelName]: BridgeApi[K] extends () => Promise<unknown> ? K : never;
}[BridgeChannelName];
type QueryAnswer<K extends QueryName> = Awaited<ReturnType<BridgeApi[K]>>;
type PushName = BridgeChannelName & `on${string}`;
type PushPayload<K extends PushName> = Parameters<Parameters<BridgeApi[K]>[0]>[0];

/** Reads one bridge query into the page; a missing member or a failing call keeps the old value. */
export async function readBridgeQuery<K extends QueryName>(
  member: K,
  apply: (answer: QueryAnswer<K>) => void,
): Promise<void> {
  const call = bridgeMember(member) as (() => Promise<QueryAnswer<K>>) | null;
  if (!call) return;
  try {
    apply(await call());
  } catch {
    // a failing host call keeps the old value
  }
}

function loginRecord(push: unknown): JsonRecord {
  return isRecord(push) ? push : { ok: false };
}

/** Subscribes to one bridge push; a missing member is skipped. */
export function subscribeBridge<K extends PushName>(member: K, callback: (push: PushPayload<K>) => void): void {
  const call = bridgeMember(member) as ((listener: (push: PushPayload<K>) => void) => unknown) | null;
  if (!call) return;
  try {
    call(callback);
  } catch {
    // no subscription: the panel goes on without these pushes
  }
}

/** Starts the live links once the state and the runtime record are held. */
export async function initializeLiveConnector(): Promise<void> {
  const edition = text(app.runtime?.edition);
  if (edition !== 'tiktok') {
    installCollectorFrame();
    connectLiveBridge();
    await readBridgeQuery('companionStatus', (answer) => {
      if (isRecord(answer)) liveLinks.companionStatus = answer;
    });
    await readBridgeQuery('pipePluginInfo', (answer) => {
      if (isRecord(answer)) liveLinks.pipePluginInfo = answer;
    });
    await readBridgeQuery('douyinLoginStatus', (answer) => {
      if (isRecord(answer)) liveLinks.douyinLoginStatus = answer;
    });
    await panelEdition().liveLinks?.query();
  } else {
    connectTkDanmuBridge();
  }
  if (edition !== 'douyin') {
    await readBridgeQuery('tiktokLoginStatus', (answer) => {
      if (isRecord(answer)) liveLinks.tiktokLoginStatus = answer;
    });
    let hostCollector: unknown;
    await readBridgeQuery('tiktokCollectorStatus', (answer) => {
      hostCollector = answer;
      handleTikTokCollectorStatus(answer);
    });
    await settleRestartedCollection(hostCollector);
  }
  subscribeBridge('onDouyinLoginStatus', (push) => {
    liveLinks.douyinLoginStatus = loginRecord(push);
    if (activeLiveStatusKey() === 'douyin' && homeShown()) render({ live: true });
  });
  panelEdition().liveLinks?.subscribe();
  if (edition !== 'douyin') {
    subscribeBridge('onTikTokLoginStatus', (push) => {
      liveLinks.tiktokLoginStatus = loginRecord(push);
      if (app.state?.meta.platform === 'tiktok' && homeShown()) render({ live: true });
    });
    subscribeBridge('onTikTokCollectorStatus', handleTikTokCollectorStatus);
    subscribeBridge('onTikTokCollectorEvent', handleTikTokCollectorEvent);
  }
}
