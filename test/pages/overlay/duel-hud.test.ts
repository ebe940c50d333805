// The duel HUD through the real service in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, type JsonRecord, type Preset } from '../../../src/core/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * The callback runs last, so it can replace the round values set here. Every call starts from a
 * new default state, which keeps one test's changes out of the next.
 */
function duelState(change: (state: AppState, preset: Preset) => void = () => undefined): AppState {
  const state = createDefaultState();
  state.activePresetId = 'preset-duel';
  const preset = state.presets.find((entry) => entry.id === 'preset-duel')!;
  Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running' });
  change(state, preset);
  return state;
}

/**
 * A side with 0 gets no event, so 0 : 0 is an empty round. The round key has to match the one
 * duelState sets for these gifts to count.
 */
function scores(left: number, right: number): JsonRecord[] {
  const events: JsonRecord[] = [];
  if (left) events.push({ id: 'l', type: 'gift', roundKey: 'r1', castId: 'cast-lin', username: '@a', value: left });
  if (right) events.push({ id: 'r', type: 'gift', roundKey: 'r1', castId: 'cast-mia', username: '@b', value: right });
  return events;
}

describe('duel HUD', () => {
  let service: OverlayService;

  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    await service?.close();
  });

  // The state is saved before the page opens, so the first drawing already has it. Callers close
  // the page themselves.
  async function open(state: AppState, query = '?type=mode'): Promise<Page> {
    await service.save(state);
    return service.open(query, { viewport: { width: 1280, height: 720 } });
  }

  it('never shows one cast on both sides and keeps the divider colour to a colour', async () => {
    const page = await open(
      duelState((_, preset) => {
        preset.castIds = ['cast-lin', 'cast-mia'];
        // Both numbers are positions in castIds: 1 puts Mia on the left and 0 puts Lin on the
        // right. The 0 has to count as a real position, not as a value left unset.
        Object.assign(preset.runtime, { duelDefender: 1, duelChallenger: 0 });
        // The semicolon would end the custom property inside the style attribute and begin a
        // second declaration. The whole value is therefore dropped for #ffffff, not cut at the
        // semicolon.
        preset.settings.duelDividerColor = 'red;background:url(http://127.0.0.1:9/x)';
      }),
    );
    expect(await page.locator('.duel-host-name').allTextContents()).toEqual(['Mia', 'Lin']);
    expect(await page.locator('.duel-scene').getAttribute('style')).toContain('--duel-divider-color:#ffffff;');
    await page.close();
  });

  it('ticks every HUD in step with the wall clock', async () => {
    await service.save(duelState((_, preset) => Object.assign(preset.runtime, { duelRound: 2, duelWinStreak: 1 })));
    // Each page on its own clock, held at one time: HUDs opened 1.5 s apart. A clock holds a whole
    // browser context, so each page gets its own.
    const strip = async (time: number) => {
      const context = await (await sharedBrowser()).newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      // The time is fixed before the page loads, so its scripts read the held time from their
      // first line on. Timers keep running, which the page needs in order to draw.
      await page.clock.setFixedTime(time);
      await page.goto(`${service.tk.url}/overlay.html?type=mode`);
      // The ticker appears some time after the document does, so reading its animation straight
      // away could find none.
      await page.waitForFunction(() => document.querySelector('.duel-ticker-strip')?.getAnimations().length === 1);
      const timing = await page.evaluate(() => {
        const [animation] = document.querySelector('.duel-ticker-strip')!.getAnimations();
        // The offset into the cycle is carried by a negative delay, which starts an animation as
        // if it had already been running that long.
        const { delay, duration } = animation.effect!.getTiming();
        return { delay: Number(delay), duration };
      });
      await context.close();
      return timing;
    };
    const opened = Date.now();
    // With a 9000 ms cycle, a time that is 8159 ms into it should give a delay of -8159. The page
    // held 1500 ms later is then at 9659 % 9000 = 659, so the pair can also fall on both sides of
    // a restart.
    for (const time of [opened, opened + 1500]) {
      // The strip starts as far into its cycle as the wall clock is, whenever the page opened.
      const { delay, duration } = await strip(time);
      expect(duration).toBe(9000);
      // The browser keeps CSS times in seconds: 8159 ms may come back as 8159.000000000001.
      expect(-delay).toBeCloseTo(time % 9000, 6);
    }
  });

  it('puts the fifa ball at the share, 18 px inside the ends, in the leader colour', async () => {
    // Without points there is no share, so the ball rests in the middle. 60 : 40 puts it at 0.6 of
    // the bar, and 100 : 0 would put it on the very end if it were not held 18 px inside.
    const cases: [left: number, right: number, lead: string, picture: string][] = [
      [0, 0, 'is-tied', '⚽'],
      [60, 40, 'is-left-leading', '/assets/duel-fifa/ball-red-right.png'],
      [100, 0, 'is-left-leading', '/assets/duel-fifa/ball-red-right.png'],
    ];
    for (const [left, right, lead, picture] of cases) {
      const page = await open(
        duelState((state, preset) => {
          preset.settings.duelSkin = 'fifa';
          state.events = scores(left, right) as AppState['events'];
        }),
      );
      // All values are taken in one evaluation, so they describe the same layout even while the
      // ball moves.
      const ball = () =>
        page.evaluate(() => {
          const bar = document.querySelector('[data-duel-bar]') as HTMLElement;
          const marker = document.querySelector('[data-duel-ball]') as HTMLElement;
          const outer = bar.getBoundingClientRect();
          const box = marker.getBoundingClientRect();
          // The tied ball is a character and has no img, so its text stands in for the picture
          // address. centre is a fraction of the bar's width, while fromRight is in pixels because
          // the inset is fixed.
          return {
            lead: bar.classList.contains('is-tied')
              ? 'is-tied'
              : bar.classList.contains('is-left-leading')
                ? 'is-left-leading'
                : 'other',
            picture: marker.querySelector('img')?.getAttribute('src') ?? marker.textContent,
            centre: (box.left + box.width / 2 - outer.left) / outer.width,
            fromRight: outer.right - (box.left + box.width / 2),
          };
        });
      // The ball slides to its place; wait until it rests there.
      if (left === 100) await expect.poll(async () => (await ball()).fromRight).toBeCloseTo(18, 0);
      else await expect.poll(async () => (await ball()).centre).toBeCloseTo(left === 0 ? 0.5 : 0.6, 2);
      // Leader and picture are read afresh once the ball has come to rest, since the polling above
      // looks at the position alone.
      const rest = await ball();
      expect(rest.lead).toBe(lead);
      expect(rest.picture).toBe(picture);
      await page.close();
    }
  });

  it('keeps every part in place when the left gift is off, and the simple skin down to labels, names and bar', async () => {
    const clockLeft = async (settings: JsonRecord) => {
      const page = await open(duelState((_, preset) => Object.assign(preset.settings, settings)));
      // Measured once the style sheets and fonts are in and a frame has been laid out, not on the first paint.
      await page.waitForLoadState('load');
      // The first animation frame callback runs before its frame is painted, so a second one is
      // awaited to have a full layout behind it. A HUD without a clock gives 0, which the polling
      // below rejects.
      const left = () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return document.querySelector('.duel-clock')?.getBoundingClientRect().left ?? 0;
        });
      // A loaded machine can lay the page out before the HUD's first drawing: wait for a place that holds.
      let x = 0;
      // The first pass compares with 0 and cannot succeed, so at least two equal readings in a row
      // are needed.
      await expect
        .poll(async () => {
          const before = x;
          x = await left();
          return x > 0 && x === before;
        })
        .toBe(true);
      const hidden = await page.locator('.duel-gift').first().getAttribute('class');
      await page.close();
      return { x, hidden };
    };
    const on = await clockLeft({ duelSkin: 'kiv' });
    const off = await clockLeft({ duelSkin: 'kiv', duelShowLeftGift: false });
    // A gift that is switched off is hidden but keeps its room. If it left the layout, the clock
    // beside it would move.
    expect(off.x).toBe(on.x);
    expect(off.hidden).toBe('duel-gift is-hidden');

    const page = await open(
      duelState((state, preset) => {
        state.meta.language = 'en';
        // Everything these settings can hide is switched off, so whatever is still drawn belongs
        // to the skin itself.
        Object.assign(preset.settings, {
          duelSkin: 'simple',
          duelShowRound: false,
          duelShowParticipants: false,
          duelShowWinStreak: false,
          duelShowLeftAvatar: false,
          duelShowRightAvatar: false,
          duelShowLeftGift: false,
          duelShowRightGift: false,
          duelShowUserAvatar: false,
          duelCountdownEnabled: false,
        });
      }),
    );
    expect(await page.locator('.duel-simple-role').allTextContents()).toEqual(['Defender', 'Challenger']);
    expect(await page.locator('.duel-simple-name').allTextContents()).toEqual(['Lin', 'Mia']);
    // The status element is still there, just empty. Reading it also waits for the HUD, which the
    // plain count below would not do.
    expect(await page.locator('.duel-simple-status').textContent()).toBe('');
    expect(await page.locator('.portrait-avatar, .duel-clock, .duel-gift, .duel-gifters, .duel-ticker').count()).toBe(
      0,
    );
    expect(await page.locator('[data-duel-bar]').count()).toBe(1);
    await page.close();
  });
});
