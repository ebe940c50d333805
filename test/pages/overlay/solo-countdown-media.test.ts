// The solo countdown media with the shipped files, in Chromium against the real service, on
// Playwright's clock: the page's timers run only when the test moves the clock. The media stand still too
// (played at rate 0), so a position read is the one the page set, however slowly the machine answers.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, type JsonRecord } from '../../../src/core/index.ts';
import { type OverlayEditionName, type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * What a test varies in a solo round. Left out, the fields give a running round with 40 s left.
 */
interface Round {
  remaining?: number;
  settings?: JsonRecord;
  runtime?: JsonRecord;
}

/** The page time every card opens at; the page's clock moves only when a test moves it. */
const HELD_AT = Date.now();

/**
 * A solo round (120 s long) with `remaining` seconds left at HELD_AT: running on the shared clock, or, once
 * the runtime no longer runs, with the clock stopped where the round paused or ended.
 */
function soloState({ remaining = 40, settings = {}, runtime = {} }: Round = {}): AppState {
  const state = createDefaultState();
  state.activePresetId = 'preset-solo';
  const preset = state.presets.find((entry) => entry.id === 'preset-solo')!;
  preset.castIds = ['cast-lin', 'cast-mia'];
  // The caller's settings and runtime are spread last, so they win over the defaults, for instance
  // to choose number style 2.
  Object.assign(preset.settings, { soloNumberStyle: 1, ...settings });
  Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', running: true, ...runtime });
  // With 7.5 s left, 112.5 s have passed, so the running round below starts 112.5 s before
  // HELD_AT.
  const elapsed = 120 - remaining;
  // Looks at the merged runtime, so a test that passes running: false gets the stopped clock
  // without asking for it.
  if (preset.runtime.running === true) {
    Object.assign(state.live, {
      roundRunning: true,
      roundElapsed: 0,
      roundStartedAt: new Date(HELD_AT - elapsed * 1000).toISOString(),
    });
  } else {
    Object.assign(state.live, { roundRunning: false, roundElapsed: elapsed, roundStartedAt: null });
    // The ended rounds tested differ here: 0 s left gives 120, the full length, and 7.5 s left
    // gives 112.5, an early end.
    if (preset.runtime.roundStatus === 'ended') preset.runtime.roundEndedElapsed = elapsed;
  }
  return state;
}

/**
 * The round keeps 40 s left, well outside the last ten, so any media shown come from the manual
 * second and not from the round clock.
 */
const manual = (second: number, style = 1): Round => ({
  remaining: 40,
  settings: { soloFinalCountdownMode: 'manual', soloNumberStyle: style },
  runtime: { soloManualCountdownActive: true, soloManualCountdown: second },
});

/**
 * Collects everything in one evaluate, so the visual, sound and number are compared as they stood
 * at one moment.
 */
const readMedia = (page: Page) =>
  page.evaluate(() => {
    // The media host hangs directly under the body, outside the card, which is why its box has to
    // be compared with the number's.
    const host = document.querySelector<HTMLElement>('body > .solo-countdown-media-host')!;
    const visual = host.querySelector<HTMLVideoElement | HTMLImageElement>('.solo-countdown-source-visual');
    const audio = host.querySelector<HTMLAudioElement>('.solo-countdown-source-audio');
    const number = document.querySelector<HTMLElement>('.solo-final-number');
    // Null stands for a missing element. The src is read as the attribute, which keeps the plain
    // path instead of a full address with the service's port.
    const playback = (element: HTMLMediaElement | null) =>
      element && {
        src: element.getAttribute('src'),
        time: element.currentTime,
        paused: element.paused,
        ready: element.readyState,
      };
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect();
      return rect && [rect.left, rect.top, rect.width, rect.height].map(Math.round);
    };
    // The element count covers the whole document, so media left behind by an earlier style or
    // second would show up in it. The digit is judged by its computed visibility, since it can be
    // in the page and still be hidden.
    return {
      hidden: host.hidden,
      still: visual instanceof HTMLImageElement ? visual.getAttribute('src') : null,
      video: visual instanceof HTMLVideoElement ? playback(visual) : null,
      audio: playback(audio),
      elements: document.querySelectorAll('video, audio, img.solo-countdown-source-visual').length,
      number: number ? number.className : null,
      digitShown: number ? getComputedStyle(number.querySelector('.solo-final-digit')!).visibility === 'visible' : null,
      // Within a few pixels: the card pulses by 2.5 % during the countdown.
      onNumber:
        !host.hidden && Boolean(number) && box(host)!.every((value, i) => Math.abs(value - box(number)![i]) <= 6),
    };
  });

type Media = Awaited<ReturnType<typeof readMedia>>;

describe('solo countdown media', () => {
  let service: OverlayService;

  beforeAll(async () => {
    service = await startOverlayService();
    // Added to the context before any page opens, so the patch is in place before the page's
    // scripts create their media.
    await service.context.addInitScript(() => {
      // Keeps the native method, which the replacement calls with the same receiver; calling
      // createElement by name there would recurse.
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
        const element = create.apply(this, args);
        if (element instanceof HTMLMediaElement) {
          // Loading resets the rate to the default one, so both are set.
          element.defaultPlaybackRate = 0;
          element.playbackRate = 0;
        }
        return element;
      } as Document['createElement'];
    });
  });

  afterAll(async () => {
    await service?.close();
  });

  /** Opens a solo card outside its countdown on a paused clock, then saves `round`. */
  async function openAt(round: Round, edition: OverlayEditionName = 'tk'): Promise<Page> {
    // The first save has 40 s left, so the card loads without a countdown, and the round under
    // test reaches it as an update to an open page.
    await service.save(soloState(), edition);
    const page = await service.open('?type=mode', { heldAt: HELD_AT, viewport: { width: 1120, height: 352 }, edition });
    await save(round, edition);
    return page;
  }

  function save(round: Round, edition: OverlayEditionName = 'tk'): Promise<void> {
    return service.save(soloState(round), edition);
  }

  // Polls in real time while the page clock stands still, and returns the very reading that
  // passed, not a later one that might differ.
  async function until(page: Page, test: (media: Media) => boolean): Promise<Media> {
    let last: Media | undefined;
    await expect.poll(async () => test((last = await readMedia(page)))).toBe(true);
    return last!;
  }

  // At rate 0 an element that was told to play still reports paused as false. A ready state of 1
  // means its metadata has loaded, so a start position can have taken effect.
  const playing = (element: Media['video']) => Boolean(element && element.ready >= 1 && !element.paused);

  // The track covers the last ten seconds, so the offset is 10 minus the time left: 7.5 s left
  // starts at 2.5 s.
  it.each([
    [7.5, 2.5],
    [10, 0],
    [0.2, 9.8],
  ])('plays video and sound with %f s left from %f s on the shared time line', async (remaining, offset) => {
    const page = await openAt({ remaining });
    const media = await until(page, (seen) => playing(seen.video) && playing(seen.audio));
    expect(media.video!.src).toBe('/assets/solo-countdown/style-1-visual.webm');
    expect(media.audio!.src).toBe('/assets/solo-countdown/style-1-audio.m4a');
    for (const track of [media.video!, media.audio!]) expect(track.time).toBeCloseTo(offset, 2);
    expect(media.onNumber).toBe(true);
    expect(media.number).toContain('has-extracted-media');
    await page.close();
  });

  it('re-seeks on a redraw only beyond 0.7 s of drift', async () => {
    const page = await openAt({ remaining: 7.5 });
    await until(page, (seen) => playing(seen.video));
    // Puts the video at a chosen place, lets one second of page time pass so the card redraws, and
    // returns where the video stands then. It is paused first, so only the page's own seek can
    // move it.
    const drift = async (to: number) => {
      await page.evaluate((time) => {
        const video = document.querySelector('video')!;
        video.pause();
        video.currentTime = time;
      }, to);
      await page.clock.runFor(1000);
      return (await readMedia(page)).video!.time;
    };
    // Each redraw is a second further on the round clock: offset 3.5, then 4.5.
    expect(await drift(3.0)).toBeCloseTo(3.0, 2);
    // At offset 3.5 the video stood at 3.0, a drift of 0.5, and was left alone. Now the offset is
    // 4.5 and it stands at 3.7, a drift of 0.8, so it is moved to 4.5.
    expect(await drift(3.7)).toBeCloseTo(4.5, 2);
    await page.close();
  });

  it('steps the manual countdown with one 620 ms cue per second', async () => {
    // Second 4 begins at 10 - 4 = 6 s of the sound track. In manual mode the visual is a still
    // image, so no video element exists.
    const page = await openAt(manual(4, 2));
    let media = await until(page, (seen) => playing(seen.audio));
    expect(media.still).toBe('/assets/solo-countdown/manual/style-2-second-4.webp');
    expect(media.video).toBeNull();
    expect(media.audio!.time).toBeCloseTo(6, 2);

    // At rate 0 the sound cannot run past its cue by itself, so the test moves it to 6.8. When the
    // cue ends, the page has to bring it back to 6.6.
    await page.evaluate(() => {
      document.querySelector('audio')!.currentTime = 6.8;
    });
    // Brackets the cue exactly: still playing at 600 ms, stopped at 620 ms.
    await page.clock.runFor(600);
    expect((await readMedia(page)).audio!.paused).toBe(false);
    await page.clock.runFor(20);
    media = await readMedia(page);
    expect(media.audio!.paused).toBe(true);
    expect(media.audio!.time).toBeCloseTo(6.6, 2);

    // Redrawing the same second plays no second cue.
    await page.clock.runFor(3000);
    media = await readMedia(page);
    expect(media.audio!.paused).toBe(true);
    expect(media.audio!.time).toBeCloseTo(6.6, 2);

    await save(manual(3, 2));
    media = await until(page, (seen) => seen.still?.endsWith('second-3.webp') === true && playing(seen.audio));
    expect(media.audio!.time).toBeCloseTo(7, 2);
    // One still and one audio element; those of second 4 are not left in the page.
    expect(media.elements).toBe(2);
    await page.close();
  });

  it('holds a slow sound track to its 620 ms cue once it has loaded', async () => {
    // Opened by hand instead of through openAt, because the route has to be in place before the
    // save that makes the page ask for the sound.
    await service.save(soloState());
    const page = await service.open('?type=mode', { heldAt: HELD_AT, viewport: { width: 1120, height: 352 } });
    let release: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the sound file's request until the test calls release, as a slow download would.
    await page.route('**/style-1-audio.m4a', async (route) => {
      await loaded;
      await route.continue();
    });
    await save(manual(5));
    await until(page, (seen) => seen.audio !== null);
    // More than 620 ms pass before the sound is there. A cue timed from the save would be over by
    // now, so its time has to start with the playback.
    await page.clock.runFor(1000);
    release();
    let media = await until(page, (seen) => playing(seen.audio));
    expect(media.audio!.time).toBeCloseTo(5, 2);
    await page.clock.runFor(620);
    media = await readMedia(page);
    expect(media.audio!.paused).toBe(true);
    await page.close();
  });

  it('restarts on a style change and keeps or stops the sound as the countdown leaves', async () => {
    const page = await openAt({ remaining: 7.5 });
    await until(page, (seen) => playing(seen.video) && playing(seen.audio));

    // Only the style changes and the clock stands still, so the new files must start at the same
    // 2.5 s.
    await save({ remaining: 7.5, settings: { soloNumberStyle: 2 } });
    let media = await until(page, (seen) => seen.video?.src?.includes('style-2') === true && playing(seen.video));
    expect(media.video!.time).toBeCloseTo(2.5, 2);
    expect(media.elements).toBe(2);

    // Paused: everything stops; resumed: new media at the new place.
    await save({
      remaining: 7.5,
      settings: { soloNumberStyle: 2 },
      runtime: { running: false, roundStatus: 'paused' },
    });
    media = await until(page, (seen) => seen.elements === 0);
    expect(media.hidden).toBe(true);
    // 6 s left puts the new media at 10 - 6 = 4 s, not at the 2.5 s where the old ones stopped.
    await save({ remaining: 6, settings: { soloNumberStyle: 2 } });
    media = await until(page, (seen) => playing(seen.video));
    expect(media.video!.time).toBeCloseTo(4, 2);

    // Ended on time: the visual goes, the sound track plays its tail.
    await save({ remaining: 0, settings: { soloNumberStyle: 2 }, runtime: { running: false, roundStatus: 'ended' } });
    media = await until(page, (seen) => seen.video === null);
    expect(media.hidden).toBe(true);
    expect(media.audio!.paused).toBe(false);
    await page.close();

    // Ended early: everything stops at once.
    const early = await openAt({ remaining: 7.5 });
    await until(early, (seen) => playing(seen.audio));
    // The same ended status as above but with 7.5 s left, so the sound gets no tail.
    await save({ remaining: 7.5, runtime: { running: false, roundStatus: 'ended' } });
    expect((await until(early, (seen) => seen.elements === 0)).hidden).toBe(true);
    await early.close();
  });

  it('hides the visual while Fever Time holds the number back, the sound going on', async () => {
    const fever: Round = {
      remaining: 7.5,
      settings: { soloFeverMode: 'enabled', soloFeverSeconds: 60 },
      runtime: { fever: true, feverStartedAt: new Date().toISOString() },
    };
    // Opens with the Fever Time settings but without the fever itself, so the visual is first seen
    // on the number and its later hiding can be put down to the fever.
    const page = await openAt({ remaining: 7.5, settings: fever.settings });
    await until(page, (seen) => playing(seen.video) && seen.onNumber);
    // The test preset is the free sub-mode; Fever Time runs only in the stage sub-mode.
    const state = soloState(fever);
    // The save helper cannot change the sub-mode, so the state is built and saved directly.
    state.presets.find((entry) => entry.id === 'preset-solo')!.subMode = 'stage';
    await service.save(state);
    const media = await until(page, (seen) => seen.number === null);
    expect(media.hidden).toBe(true);
    expect(playing(media.audio)).toBe(true);
    await page.close();
  });

  it('shows the drawn digit where the visual cannot load', async () => {
    // The domestic page folder ships no countdown files.
    const page = await openAt({ remaining: 7.5 }, 'domestic');
    const media = await until(page, (seen) => seen.number !== null && !seen.number.includes('has-extracted-media'));
    expect(media.hidden).toBe(true);
    expect(media.digitShown).toBe(true);
    // Later redraws keep the drawn digit.
    await page.clock.runFor(1000);
    // Compares the whole class, so a redraw that put has-extracted-media back would fail here.
    expect((await readMedia(page)).number).toBe('solo-final-number style-1');
    await page.close();
  });
});
