// The official gift list of one Douyin room, read through the sign-in session so its cookies go along.
import type { BridgeChannelAnswer } from '../../core/index.ts';
import { errorLine, fetchThroughSession } from '../tiktok/login/index.ts';
import { douyinDeps, type GiftListFetch } from './deps.ts';
import { douyinLoginSession } from './login.ts';
import { douyinLiveOrigin } from './settings.ts';
import { DOUYIN_TEXT } from './texts.ts';

export async function syncDouyinGifts(roomInput: unknown): Promise<BridgeChannelAnswer<'douyin:sync-gifts'>> {
  const session = douyinLoginSession();
  const fetchImpl: GiftListFetch = (address, options = {}) =>
    fetchThroughSession(session, address, { headers: options.headers, site: '抖音' });
  try {
    return await douyinDeps.importGiftList({ fetchImpl, roomInput, origin: douyinLiveOrigin(douyinDeps.env) });
  } catch (error) {
    return { ok: false, error: errorLine(error) || DOUYIN_TEXT.syncFailed };
  }
}
