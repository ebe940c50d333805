// Page and frame documents of a browser are held at the browser itself, before they are requested, until the
// judges registered here let them go. Only documents stop: scripts, styles and data go straight through, so
// the pages keep the browser's cache (and its compiled scripts), which the driver's request routes turn off.
import type { BrowserContext, CDPSession } from 'playwright-core';

// A page's main document: the page's own id and the id of the page that opened it, when one did.
export interface PageTarget {
  id: string;
  openerId: string | undefined;
}

export interface DocumentRequest {
  url: string;
  // The frame asking; a page's main frame has the page's own id.
  frameId: string;
  // The page when this is a page's main document, else undefined (a frame inside a page).
  page(): Promise<PageTarget | undefined>;
}

// pass: it loads; cancel: the navigation is aborted; refuse: it is blocked and its page is closed.
export type DocumentVerdict = 'pass' | 'cancel' | 'refuse';
export type DocumentJudge = (request: DocumentRequest) => DocumentVerdict | Promise<DocumentVerdict>;

interface Gate {
  judges: Set<DocumentJudge>;
  ready: Promise<CDPSession>;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
}

const gates = new WeakMap<BrowserContext, Gate>();

async function lookUpPage(cdp: CDPSession, frameId: string): Promise<PageTarget | undefined> {
  try {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo', { targetId: frameId })) as {
      targetInfo: { targetId: string; type: string; openerId?: string };
    };
    return targetInfo.type === 'page' ? { id: targetInfo.targetId, openerId: targetInfo.openerId } : undefined;
  } catch {
    // A frame inside a page is no target of its own.
    return undefined;
  }
}

async function decide(cdp: CDPSession, judges: Set<DocumentJudge>, paused: PausedRequest): Promise<void> {
  let page: Promise<PageTarget | undefined> | undefined;
  const request: DocumentRequest = {
    url: paused.request.url,
    frameId: paused.frameId,
    page: () => {
      page ??= lookUpPage(cdp, paused.frameId);
      return page;
    },
  };
  let verdict: DocumentVerdict = 'pass';
  for (const judge of [...judges]) {
    try {
      verdict = await judge(request);
    } catch {
      // A judge that cannot tell leaves the document to the others.
      verdict = 'pass';
    }
    if (verdict !== 'pass') break;
  }
  // Every held document is answered, or its page would wait for ever; one whose page went away needs none.
  try {
    if (verdict === 'pass') {
      await cdp.send('Fetch.continueRequest', { requestId: paused.requestId });
      return;
    }
    await cdp.send('Fetch.failRequest', {
      requestId: paused.requestId,
      errorReason: verdict === 'refuse' ? 'BlockedByClient' : 'Aborted',
    });
    const target = verdict === 'refuse' ? await request.page() : undefined;
    if (target) await cdp.send('Target.closeTarget', { targetId: target.id });
  } catch {
    // The page or the browser is gone.
  }
}

async function openGate(context: BrowserContext, judges: Set<DocumentJudge>): Promise<CDPSession> {
  const browser = context.browser();
  if (!browser) throw new Error('The browser of this window cannot be reached.');
  const cdp = await browser.newBrowserCDPSession();
  cdp.on('Fetch.requestPaused', (paused) => void decide(cdp, judges, paused as PausedRequest));
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  return cdp;
}

/**
 * Judges every document of `context`'s browser from now on, until the answer is called. Resolves once the
 * browser holds documents, so a page loaded after that is judged from its first request.
 */
export async function gateDocuments(context: BrowserContext, judge: DocumentJudge): Promise<() => void> {
  let gate = gates.get(context);
  if (!gate) {
    const judges = new Set<DocumentJudge>();
    const opened: Gate = { judges, ready: openGate(context, judges) };
    gates.set(context, opened);
    opened.ready.catch(() => {
      // The next judge tries again.
      if (gates.get(context) === opened) gates.delete(context);
    });
    gate = opened;
  }
  const { judges, ready } = gate;
  judges.add(judge);
  try {
    await ready;
  } catch (error) {
    judges.delete(judge);
    throw error;
  }
  return () => {
    judges.delete(judge);
  };
}

/** `gateDocuments` for the browser of a session, started when it is not yet. */
export async function judgeDocuments(
  session: { context(): Promise<BrowserContext> },
  judge: DocumentJudge,
): Promise<() => void> {
  return gateDocuments(await session.context(), judge);
}
