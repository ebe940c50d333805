// Scripts the host runs in the back office's frames. Kept as plain script text so that nothing of the
// host's build ends up inside the page; each is one self-contained expression.

const WECHAT_CHANNELS_GIFT_COLLECTOR_KEY = '__quorvelWechatChannelsGiftCollectorV1';

// Installs the gift-line observer once per document and answers (and empties) its queue.
export const WECHAT_CHANNELS_GIFT_OBSERVER_SCRIPT = `(() => {
  const KEY = ${JSON.stringify(WECHAT_CHANNELS_GIFT_COLLECTOR_KEY)};
  const MAX_QUEUE = 100;
  const MAX_LENGTH = 240;
  const LEVELS = 8;
  const MARK = '送出了';
  const norm = (text) => String(text == null ? '' : text).replace(/\\s+/g, ' ').trim();
  const isGiftText = (text) =>
    text !== '' && text.length <= MAX_LENGTH && text.includes(MARK) && /[xX×]\\s*[0-9]+\\s*$/.test(text);
  const textOf = (el) => norm(el.innerText || el.textContent || '');
  const holdsLine = (el) => {
    // textContent is cheap and holds at least what innerText shows: most elements stop here.
    if (!(el.textContent || '').includes(MARK)) return false;
    return isGiftText(textOf(el));
  };
  const lineElements = (root) => {
    const found = [];
    if (!(root.textContent || '').includes(MARK)) return found;
    // Subtrees whose text lacks the mark hold no line: they are skipped whole.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
      acceptNode: (node) =>
        (node.textContent || '').includes(MARK) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT,
    });
    const all = [root];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) all.push(node);
    for (const el of all) {
      if (!el.isConnected || el.getClientRects().length === 0 || !holdsLine(el)) continue;
      let innermost = true;
      for (const child of el.children) {
        if (holdsLine(child)) {
          innermost = false;
          break;
        }
      }
      if (innermost) found.push(el);
    }
    return found;
  };
  let record = window[KEY];
  if (!record || !Array.isArray(record.queue)) {
    record = { queue: [], seen: new WeakSet(), sequence: 0, observer: null };
    Object.defineProperty(window, KEY, { value: record, configurable: true, writable: true });
    const root = document.documentElement;
    if (root) for (const el of lineElements(root)) record.seen.add(el);
    const take = (start) => {
      let el = start;
      for (let level = 0; level < LEVELS && el; level++) {
        for (const line of lineElements(el)) {
          if (record.seen.has(line)) continue;
          record.seen.add(line);
          record.sequence += 1;
          record.queue.push({ id: record.sequence, text: textOf(line), at: new Date().toISOString() });
        }
        el = el.parentElement;
      }
      if (record.queue.length > MAX_QUEUE) record.queue.splice(0, record.queue.length - MAX_QUEUE);
    };
    record.observer = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'characterData') {
          if (mutation.target.parentElement) take(mutation.target.parentElement);
          continue;
        }
        for (const node of mutation.addedNodes) {
          const start = node.nodeType === 1 ? node : node.parentElement;
          if (start) take(start);
        }
      }
    });
    if (root) record.observer.observe(root, { childList: true, subtree: true, characterData: true });
  }
  return { installed: true, events: record.queue.splice(0) };
})()`;

// Reads the body's rendered text, white space folded; the host matches the marks.
export const WECHAT_CHANNELS_PAGE_TEXT_SCRIPT = `(() => {
  const body = document.body;
  return body ? String(body.innerText || body.textContent || '').replace(/\\s+/g, ' ').trim() : '';
})()`;

// Clicks the back office's "直播管理" entry, opening "直播" first when the entry is not shown yet.
export const WECHAT_CHANNELS_NAVIGATION_SCRIPT = `(async () => {
  const text = document.body ? String(document.body.innerText || document.body.textContent || '').replace(/\\s+/g, ' ') : '';
  const LOGIN = ['扫码登录', '微信登录', '请使用微信', '需在手机上进行确认'];
  if (LOGIN.some((mark) => text.includes(mark))) return { loginRequired: true };
  const CANDIDATES = 'a,button,[role="menuitem"],[role="button"],li,span,div';
  const CLICKABLE = 'a,button,[role="menuitem"],[role="button"],li';
  const find = (label) => {
    let best = null;
    let bestLeft = Infinity;
    for (const el of document.querySelectorAll(CANDIDATES)) {
      if (String(el.innerText || el.textContent || '').trim() !== label) continue;
      const box = el.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.left < bestLeft) {
        best = el;
        bestLeft = box.left;
      }
    }
    return best;
  };
  const clickable = (el) => el.closest(CLICKABLE) || el;
  let entry = find('直播管理');
  if (!entry) {
    const live = find('直播');
    if (live) {
      clickable(live).click();
      await new Promise((resolve) => setTimeout(resolve, 350));
      entry = find('直播管理');
    }
  }
  if (!entry) return { found: false };
  const target = clickable(entry);
  target.click();
  return { clicked: true, href: target.tagName === 'A' ? String(target.href || '') : '' };
})()`;

// Mutes (or unmutes) the document's media; media started later follow the flag.
export function wechatChannelsMuteScript(muted: boolean): string {
  // The record lives on the document's window, so a second run there changes the flag without
  // adding another listener. "touched" holds the media this script muted itself: a video the page
  // had already muted is not added, and unmuting leaves it silent. The listener captures because
  // "play" does not bubble; this is how media started later are reached. Media inserted but not
  // yet playing are found by the final query or at their first "play". The function's argument
  // enters the script text only as a true or false literal.
  return `(() => {
  const muted = ${muted ? 'true' : 'false'};
  const state = window.__quorvelAudio || (window.__quorvelAudio = { muted, touched: new WeakSet(), hooked: false });
  state.muted = muted;
  const apply = (media) => {
    if (state.muted) {
      if (!media.muted) state.touched.add(media);
      media.muted = true;
    } else if (state.touched.has(media)) {
      media.muted = false;
      state.touched.delete(media);
    }
  };
  if (!state.hooked) {
    state.hooked = true;
    document.addEventListener('play', (event) => {
      if (event.target instanceof HTMLMediaElement) apply(event.target);
    }, true);
  }
  for (const media of document.querySelectorAll('audio,video')) apply(media);
  return muted;
})()`;
}
