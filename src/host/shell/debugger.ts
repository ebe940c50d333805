import type { CDPSession, Page } from 'playwright-core';

// CDP event parameters and answers differ by method; playwright types them only by its own method map.
type DebuggerListener = (params: any) => void;

export interface ShellDebugger {
  isAttached(): boolean;
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, listener: DebuggerListener): () => void;
  detach(): Promise<void>;
}

const DETACH_WAIT_MS = 1500;

// The page's debugging protocol over its own session; the listeners go away with the session.
export async function attachPageDebugger(page: Page): Promise<ShellDebugger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let attached = true;
  cdp.on('Inspector.detached' as never, () => {
    attached = false;
  });
  page.once('close', () => {
    attached = false;
  });
  return {
    isAttached: () => attached,
    send: (method, params) => {
      if (!attached) return Promise.reject(new Error('The debugger is not attached'));
      return cdp.send(method as never, params as never) as Promise<any>;
    },
    on(method, listener) {
      const safe = (params: unknown) => {
        try {
          listener(params);
        } catch {}
      };
      cdp.on(method as never, safe as never);
      return () => cdp.off(method as never, safe as never);
    },
    async detach() {
      if (!attached) return;
      attached = false;
      // Chromium answers a detach only once a pending navigation settles, which a silent site never does.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, DETACH_WAIT_MS);
        timer.unref?.();
      });
      await Promise.race([cdp.detach().catch(() => {}), limit]);
      clearTimeout(timer);
    },
  };
}
