// The drain: every frame of the back office hands over its queued gift lines, which become gift events.
import { traceStartup } from '../common/trace.ts';
import type { ShellFrame } from '../shell/index.ts';
import { isOnHost } from './domains.ts';
import {
  isGiftText,
  normalizedText,
  parseWechatChannelsGiftText,
  type WechatChannelsGiftEvent,
  type WechatChannelsGiftFields,
} from './gift-parser.ts';
import { WECHAT_CHANNELS_GIFT_OBSERVER_SCRIPT } from './page-scripts.ts';
import { backOfficeHost, setWechatChannelsStatus, wechat } from './state.ts';
import { WECHAT_CHANNELS_EVENT_CHANNEL, WECHAT_TEXT } from './texts.ts';

/**
 * Equals the observer's own queue limit, so a full queue of 100 passes uncut; the two limits
 * belong together.
 */
const MAX_ENTRIES_PER_FRAME = 100;

interface CapturedEntry {
  text: string;
  at: string;
}

// The page can answer anything in place of our observer: only well-formed, capped lines get through.
export function capturedEntries(answer: unknown): CapturedEntry[] {
  // Null, a string or an object without "events" all end as undefined here, and the array test
  // below turns that into an empty list.
  const events = answer && typeof answer === 'object' ? (answer as { events?: unknown }).events : undefined;
  if (!Array.isArray(events)) return [];
  const out: CapturedEntry[] = [];
  // The negative start keeps the newest lines: of 130 entries the first 30 are dropped.
  for (const item of events.slice(-MAX_ENTRIES_PER_FRAME)) {
    if (!item || typeof item !== 'object') continue;
    const { text, at } = item as { text?: unknown; at?: unknown };
    const line = normalizedText(text);
    if (!isGiftText(line)) continue;
    // An unreadable time becomes '' instead of costing the gift; the event then takes the host's
    // clock.
    out.push({ text: line, at: typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? at : '' });
  }
  return out;
}

/**
 * The sequence keeps ids apart when several gifts are delivered in one millisecond: time 5000 and
 * sequence 7 give "wechat-channels-gift-5000-7".
 */
function buildWechatChannelsGiftEvent(
  fields: WechatChannelsGiftFields,
  at: string,
  nowMs: number,
  sequence: number,
): WechatChannelsGiftEvent {
  return { ...fields, id: `wechat-channels-gift-${nowMs}-${sequence}`, at: at || new Date(nowMs).toISOString() };
}

/**
 * The count restarts with each window, but the sequence does not, so ids stay distinct across
 * windows. The status patch leaves "state" alone: that belongs to the inspection.
 */
function deliver(fields: WechatChannelsGiftFields, at: string): void {
  wechat.giftSequence += 1;
  const event = buildWechatChannelsGiftEvent(fields, at, wechat.settings.now(), wechat.giftSequence);
  wechat.capturedGiftCount += 1;
  wechat.lastGift = { giftName: event.giftName, quantity: event.quantity };
  wechat.settings.send(WECHAT_CHANNELS_EVENT_CHANNEL, event);
  setWechatChannelsStatus(
    {
      capturedGiftCount: wechat.capturedGiftCount,
      lastGift: { ...wechat.lastGift },
      message: `${WECHAT_TEXT.collectingRecent}${event.giftName}×${event.quantity}`,
    },
    true,
  );
  void traceStartup('wechat-browser:gift', `${event.giftName} x${event.quantity}`);
}

export async function pollWechatChannelsGiftEvents(): Promise<void> {
  // One answer may take longer than the timer's interval. A skipped run leaves the lines in the
  // page's queue for the next one.
  if (wechat.draining) return;
  const view = wechat.content;
  if (!view || view.isDestroyed() || !isOnHost(view.url(), backOfficeHost())) return;
  wechat.draining = true;
  try {
    let frames: ShellFrame[];
    try {
      frames = view.frames();
    } catch {
      frames = [];
    }
    for (const frame of frames) {
      let answer: unknown;
      // A detached or failing frame is passed over so that the remaining frames are still drained.
      try {
        if (frame.isDetached()) continue;
        answer = await frame.run<unknown>(WECHAT_CHANNELS_GIFT_OBSERVER_SCRIPT);
      } catch {
        continue;
      }
      // The window went away while this frame answered: its lines belong to no window any more.
      if (wechat.content !== view) return;
      for (const entry of capturedEntries(answer)) {
        // A line can pass the gift test and still give null here, for instance "送出了 玫瑰 ×1", which
        // has no sender.
        const fields = parseWechatChannelsGiftText(entry.text);
        if (fields) deliver(fields, entry.at);
      }
    }
  } finally {
    // Closing the window has already reset the flag. A late run of the old view must not clear it
    // while the next window's drain holds it.
    if (wechat.content === view) wechat.draining = false;
  }
}
