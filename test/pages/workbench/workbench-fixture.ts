// The TK panel with the workbench, served by a real local service, opened on a paused page clock.
import type { Page } from 'playwright-core';
import { openPanelPaused, type PanelFixture, type PanelOptions, startPanelFixture } from '../panel/panel-fixture.ts';

export async function openWorkbench(options: PanelOptions = {}): Promise<PanelFixture> {
  const fixture = await startPanelFixture({
    state: { meta: { version: 9, language: 'zh-CN' } },
    ...options,
    harness: 'workbench',
  });
  await openPanelPaused(fixture);
  await fixture.page.setViewportSize({ width: 1600, height: 900 });
  return fixture;
}

export interface Seed {
  presetId: string;
  subMode?: string;
  settings?: Record<string, unknown>;
  runtime?: Record<string, unknown>;
  live?: Record<string, unknown>;
  /** A running round whose clock started this many seconds ago on the page's clock. */
  startedAgo?: number;
  events?: unknown[];
}

/** Makes a preset active with the given fields in the page's working state, then redraws. */
export async function seed(page: Page, input: Seed): Promise<void> {
  await page.evaluate((value) => {
    const panel = (window as any).panelTest;
    const state = panel.app.state;
    const preset = state.presets.find((entry: any) => entry.id === value.presetId);
    state.activePresetId = preset.id;
    if (value.subMode) preset.subMode = value.subMode;
    Object.assign(preset.settings, value.settings ?? {});
    if (value.startedAgo !== undefined) {
      const started = new Date(Date.now() - value.startedAgo * 1000).toISOString();
      panel.startPresetRound(preset, started);
      Object.assign(state.live, { roundRunning: true, roundStartedAt: started, roundElapsed: 0 });
    }
    Object.assign(preset.runtime, value.runtime ?? {});
    Object.assign(state.live, value.live ?? {});
    if (value.events) state.events = value.events;
    panel.render();
  }, input);
}

/** Clicks a button with these data attributes through the page root's click listener. */
export async function clickAction(fx: PanelFixture, data: Record<string, string>): Promise<void> {
  await fx.page.evaluate(async (attributes) => {
    const button = document.createElement('button');
    for (const [key, value] of Object.entries(attributes)) button.dataset[key] = value;
    document.getElementById('page-root')!.append(button);
    button.click();
    await new Promise((done) => queueMicrotask(() => done(null)));
  }, data);
}

export const toastTexts = (fx: PanelFixture) =>
  fx.page.$$eval('#toast-root .toast', (items) => items.map((item) => item.textContent));

export const errorToastTexts = (fx: PanelFixture) =>
  fx.page.$$eval('#toast-root .toast-error', (items) => items.map((item) => item.textContent));
