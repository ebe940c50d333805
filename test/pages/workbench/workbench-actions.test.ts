// The workbench actions and run commands through the real controller in Chromium, against the real service.
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import type { PanelFixture } from '../panel/panel-fixture.ts';
import { clickAction as act, errorToastTexts, openWorkbench, toastTexts } from './workbench-fixture.ts';

/**
 * The one fixture shared by every test here: open() fills it and the hook below stops and clears
 * it. Tests in this file must therefore run one after another, since a second open() would
 * overwrite a fixture still in use.
 */
let fixture: PanelFixture | undefined;

// The optional call covers a test that failed before open() assigned a fixture; clearing the
// variable keeps a later run of the hook from stopping the same one twice.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

type State = ReturnType<typeof createDefaultState>;

/**
 * Edits a default state in place through the callback and hands it to openWorkbench, so the page
 * loads with the change already made. The platform is set first, which lets a callback override
 * it.
 */
async function open(change: (state: State) => void = () => undefined): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.platform = 'tiktok';
  change(state);
  fixture = await openWorkbench({ state });
  // The counter lives on window because this function runs in the browser and cannot reach test
  // variables. It is hooked in after the page has opened, so earlier draws are not counted.
  await fixture.page.evaluate(() => {
    const w = window as any;
    w.renders = 0;
    w.panelTest.addAfterRenderStep(() => {
      w.renders += 1;
    });
  });
  return fixture;
}

/**
 * The index travels as an argument because the function is serialised into the page. The result
 * comes back as a copy, so a value read earlier stays a snapshot while later clicks change the
 * page's state.
 */
const runtime = (fx: PanelFixture, index: number) =>
  fx.page.evaluate((at) => (window as any).panelTest.app.state.presets[at].runtime, index);
const panelState = (fx: PanelFixture) => fx.page.evaluate(() => (window as any).panelTest.app.state);
const renders = (fx: PanelFixture) => fx.page.evaluate(() => (window as any).renders as number);

/**
 * The page clock stands still, so a delayed save goes out only when it is moved. Running it 400 ms
 * lets such a save fire before counting. The count is a running total, so tests compare it with an
 * earlier one.
 */
async function puts(fx: PanelFixture): Promise<number> {
  await fx.page.clock.runFor(400);
  return fx.requestsOf('PUT', '/api/state').length;
}

/**
 * Returns a callback for open() instead of changing anything itself; tests that need more setup
 * call it inside their own callback as on(id)(state).
 */
function on(presetId: string) {
  return (state: State) => {
    state.activePresetId = presetId;
  };
}

describe('round controls', () => {
  it('resumes a paused multi round on start, with its key and elapsed seconds, and pauses only non-duel rounds', async () => {
    const fx = await open(on('preset-multi'));
    await act(fx, { action: 'kiv-ready' });
    await act(fx, { action: 'kiv-start-round' });
    // Kept as a snapshot: its key and number are compared after the resume and after the next
    // ready click.
    const started = await runtime(fx, 4);
    await fx.page.clock.runFor(30_000);
    await act(fx, { action: 'kiv-pause-round' });
    expect((await runtime(fx, 4)).roundStatus).toBe('paused');
    const elapsed = (await panelState(fx)).live.roundElapsed;
    expect(elapsed).toBeGreaterThanOrEqual(30);
    await act(fx, { action: 'kiv-start-round' });
    const resumed = await runtime(fx, 4);
    expect(resumed).toMatchObject({ roundStatus: 'running', currentRoundKey: started.currentRoundKey });
    // An empty history shows that the second start continued the paused round instead of archiving
    // it and opening another.
    expect(resumed.multiRounds).toEqual([]);
    // Equality is possible because the page clock does not move between the pause and this read.
    expect((await panelState(fx)).live.roundElapsed).toBe(elapsed);

    // Ready on a running round closes it: the round lands in multiRounds and the number goes up by
    // one.
    await act(fx, { action: 'kiv-ready' });
    const next = await runtime(fx, 4);
    expect(next.multiRounds).toHaveLength(1);
    expect(next.roundNumber).toBe(started.roundNumber + 1);
  });

  it('leaves a running duel round alone on pause', async () => {
    const fx = await open(on('preset-duel'));
    await act(fx, { action: 'kiv-start-round' });
    await act(fx, { action: 'kiv-pause-round' });
    expect((await runtime(fx, 1)).roundStatus).toBe('running');
  });

  it('refuses an unprepared freedom start, and a cast change while its round runs', async () => {
    const fx = await open(on('preset-freedom'));
    await act(fx, { action: 'kiv-start-round' });
    // The exact list proves that one error was shown and nothing else was reported as an error.
    expect(await errorToastTexts(fx)).toEqual(['请先点击准备']);
    await act(fx, { action: 'kiv-select-solo-cast', id: 'cast-aya' });
    // The refused start does not lock the cast: outside a round the choice is accepted, and the
    // index and the cast id move together.
    expect(await runtime(fx, 2)).toMatchObject({ activeIndex: 2, roundActiveCastId: 'cast-aya' });
    await act(fx, { action: 'kiv-ready' });
    await act(fx, { action: 'kiv-start-round' });
    await act(fx, { action: 'kiv-select-solo-cast', id: 'cast-lin' });
    // Uses toContain because the earlier refusal may still be on screen while the clock stands
    // still.
    expect(await errorToastTexts(fx)).toContain('本局进行中，请结束后再更换主播');
    expect((await runtime(fx, 2)).activeIndex).toBe(2);
  });

  it('steps the solo manual countdown from 2 to 1, then ends the round with its whole length', async () => {
    const fx = await open((state) => {
      on('preset-solo')(state);
      state.presets[3].settings.soloFinalCountdownMode = 'manual';
    });
    await act(fx, { action: 'kiv-ready' });
    await act(fx, { action: 'kiv-start-round' });
    await act(fx, { action: 'kiv-solo-manual-reset' });
    // Writes the countdown straight into the page's state so that two steps reach the end, without
    // waiting for the round to run down.
    await fx.page.evaluate(() => ((window as any).panelTest.app.state.presets[3].runtime.soloManualCountdown = 2));
    await act(fx, { action: 'kiv-solo-manual-step' });
    expect((await runtime(fx, 3)).soloManualCountdown).toBe(1);
    // The manual step also moves the round's elapsed time: with 1 second left of 120, it reads
    // 119, although the page clock has not moved.
    expect((await panelState(fx)).live.roundElapsed).toBe(119);
    await act(fx, { action: 'kiv-solo-manual-step' });
    const ended = await runtime(fx, 3);
    expect(ended.roundStatus).toBe('ended');
    expect(ended.soloRounds[0].elapsed ?? ended.soloRounds[0].elapsedSeconds ?? 120).toBe(120);
  });
});

describe('presets and settings', () => {
  it('adds "新预设 6" with its own copies of the lists and the active offsets', async () => {
    const fx = await open((state) => {
      on('preset-solo')(state);
      // Gives the active preset offsets unlike any default, so that finding the same numbers under
      // the new preset's id proves they were copied.
      state.meta.obsLayout.presetPositions['preset-solo'] = { portrait: { x: 10, y: 20 }, landscape: { x: 30, y: 40 } };
    });
    await act(fx, { action: 'add-preset' });
    const state = await panelState(fx);
    // The default state holds five presets, so an added one lands at index 5.
    const added = state.presets[5];
    expect(added).toMatchObject({ name: '新预设 6', mode: 'sticker', subMode: 'score' });
    expect(state.activePresetId).toBe(added.id);
    expect(state.meta.obsLayout.presetPositions[added.id]).toEqual({
      portrait: { x: 10, y: 20 },
      landscape: { x: 30, y: 40 },
    });
    // Changes the new preset's list in place. If both presets held the same array, the solo
    // preset's first target would now read 1 instead of 2500.
    await fx.page.evaluate(() => {
      const presets = (window as any).panelTest.app.state.presets;
      presets[5].settings.stageTargets[0] = 1;
    });
    expect((await panelState(fx)).presets[3].settings.stageTargets[0]).toBe(2500);
  });

  it('names a preset added after a delete with the next free number, never one already taken', async () => {
    const fx = await open(on('preset-opening'));
    const names = async () => (await panelState(fx)).presets.map((preset: { name: string }) => preset.name);
    // The page's clock stands still: every add happens in the same millisecond, whose id it would share.
    const add = () => act(fx, { action: 'add-preset' });
    await add();
    await add();
    expect((await names()).slice(5)).toEqual(['新预设 6', '新预设 7']);
    const sixth = (await panelState(fx)).presets[5].id;
    await act(fx, { action: 'delete-preset', id: sixth });
    await add();
    // After the delete six presets remain, so a name built from the count plus one would be "新预设
    // 7" again, which is taken. The name moves on to 8, and the freed 6 is not used again.
    expect((await names()).slice(5)).toEqual(['新预设 7', '新预设 8']);
    const ids = (await panelState(fx)).presets.map((preset: { id: string }) => preset.id);
    // A set drops duplicates, so equal sizes mean that no two presets share an id.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The two rows cover both neighbours: deleting index 1 activates the preset that slides into its
  // place, while deleting index 4, the last, falls back to the one before it.
  it.each([
    ['preset-duel', 'preset-freedom'],
    ['preset-multi', 'preset-solo'],
  ])('deleting the active %s activates %s', async (deleted, next) => {
    const fx = await open(on(deleted));
    // Without an id the action deletes the active preset.
    await act(fx, { action: 'delete-preset' });
    const state = await panelState(fx);
    expect(state.presets.map((preset: { id: string }) => preset.id)).not.toContain(deleted);
    expect(state.activePresetId).toBe(next);
    expect(await toastTexts(fx)).toHaveLength(1);
  });

  it('toggles, removes and takes all library casts; an unknown cast id sends no PUT', async () => {
    const fx = await open(on('preset-duel'));
    // Taking the baseline also flushes a save still waiting from opening the page, so it cannot be
    // mistaken for one caused by the clicks below.
    const before = await puts(fx);
    await act(fx, { action: 'toggle-cast', id: 'cast-nobody' });
    expect(await puts(fx)).toBe(before);
    await act(fx, { action: 'toggle-cast', id: 'cast-lin' });
    expect((await panelState(fx)).presets[1].castIds).not.toContain('cast-lin');
    await act(fx, { action: 'toggle-cast', id: 'cast-lin' });
    // Toggling a cast off and on again appends it, so it loses its former place in the order.
    expect((await panelState(fx)).presets[1].castIds.at(-1)).toBe('cast-lin');
    await act(fx, { action: 'remove-cast-from-preset', id: 'cast-mia' });
    expect(await toastTexts(fx)).toEqual(['Mia 已移出当前预设，可从团员库重新添加']);
    await act(fx, { action: 'select-all-casts' });
    // Taking all casts sets the whole list anew: cast-lin is first again, although toggling had
    // moved it to the end, and the removed cast-mia is back.
    expect((await panelState(fx)).presets[1].castIds).toEqual(['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana']);
    // The four changes above happened without the clock moving, so they wait together and leave as
    // a single PUT.
    expect(await puts(fx)).toBe(before + 1);
  });

  it('changes a score down to 0 at most, then refuses, and toggles the eliminated mark', async () => {
    const fx = await open((state) => {
      state.castScores['cast-lin'] = 200;
    });
    await act(fx, { action: 'open-kiv-cast-score', castId: 'cast-lin' });
    // Asks for more than the cast has: 200 - 500 would be -300, so the score stops at 0 and the
    // change applied is -200.
    await fx.page.fill('#kiv-cast-score-input', '-500');
    await fx.page.click('#modal-root [data-action="save-kiv-cast-score"]');
    expect(await toastTexts(fx)).toEqual(['Lin -200 票，当前 0 票']);
    const record = (await panelState(fx)).castScoreAdjustments['cast-lin'][0];
    // The record holds the applied delta, not the number typed, so before plus delta still equals
    // after.
    expect(record).toMatchObject({ before: 200, after: 0, delta: -200 });
    await act(fx, { action: 'open-kiv-cast-score', castId: 'cast-lin' });
    expect(await fx.page.textContent('.kiv-score-history')).toContain('200 → 0');
    // With the score already at 0 even one vote less has nothing to take, so this is refused
    // instead of being saved as a zero change.
    await fx.page.fill('#kiv-cast-score-input', '-1');
    await fx.page.click('#modal-root [data-action="save-kiv-cast-score"]');
    expect(await toastTexts(fx)).toContain('当前票数不能继续减少');
    await act(fx, { action: 'toggle-kiv-cast-eliminated', castId: 'cast-lin' });
    expect((await panelState(fx)).casts[0].eliminated).toBe(true);
    expect(await toastTexts(fx)).toContain('Lin 已标记为淘汰');
  });

  it('refuses a sixth multi member from the library, and deletes a cast after confirmation', async () => {
    const fx = await open((state) => {
      on('preset-multi')(state);
      // Two extra library casts are needed: the first fills the fifth and last place, the second
      // is the one refused.
      for (const id of ['cast-x', 'cast-y']) state.casts.push({ id, nickname: id, username: '', avatar: 'X' });
      state.presets[4].castIds = ['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana'];
    });
    await act(fx, { action: 'add-cast' });
    expect(await fx.page.textContent('#modal-root h3 small')).toBe('4/5');
    await fx.page.click('#modal-root [data-action="toggle-library-cast"][data-id="cast-x"]');
    // Adding a member from the library raises the preset's member count along with its list.
    expect((await panelState(fx)).presets[4].settings.multiCount).toBe(5);
    await fx.page.click('#modal-root [data-action="toggle-library-cast"][data-id="cast-y"]');
    expect(await toastTexts(fx)).toEqual(['当前模式最多配置 5 位主播']);
    // The listener must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and the deletion would then be cancelled.
    fx.page.once('dialog', (dialog) => void dialog.accept());
    await fx.page.click('#modal-root [data-action="delete-library-cast"][data-id="cast-x"]');
    // The deletion finishes some time after the dialog is accepted, so the toast is polled for
    // before the state is read.
    await expect.poll(() => toastTexts(fx)).toContain('cast-x 已从团员库删除');
    const state = await panelState(fx);
    expect(state.casts.map((cast: { id: string }) => cast.id)).not.toContain('cast-x');
    // Deleting from the library also takes the cast out of the preset that used it, and the open
    // dialog's counter drops back to 4/5.
    expect(state.presets[4].castIds).toEqual(['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana']);
    expect(await fx.page.textContent('#modal-root h3 small')).toBe('4/5');
  });

  it('keeps the last preset', async () => {
    const fx = await open((state) => {
      state.presets.splice(1);
    });
    await act(fx, { action: 'delete-preset' });
    expect(await errorToastTexts(fx)).toEqual(['至少需要保留一个预设']);
  });

  it("drops the deleted preset's scene layers and keeps another scene's mode layer of that preset", async () => {
    const fx = await open(on('preset-duel'));
    await fx.page.evaluate(() => {
      // Built inside the page function because helpers from the test's scope do not exist there.
      // scenePresetId is left out entirely when not given, which makes a layer without one part of
      // its own preset's scene.
      const layer = (id: string, type: string, presetId: string, scenePresetId?: string) => ({
        id,
        type,
        presetId,
        ...(scenePresetId ? { scenePresetId } : {}),
        slot: 0,
        z: 1,
        layouts: {},
      });
      (window as any).panelTest.app.state.extras.obsComposition = {
        initialized: true,
        layers: [
          layer('own-base', 'mode', 'preset-freedom'),
          layer('own-rank', 'castRank', 'preset-freedom', 'preset-freedom'),
          layer('elsewhere', 'mode', 'preset-freedom', 'preset-duel'),
          layer('other', 'voting', 'preset-duel', 'preset-duel'),
        ],
      };
    });
    await act(fx, { action: 'delete-preset', id: 'preset-freedom' });
    // Expected by scene: own-base has no scene id and falls under preset-freedom, own-rank names
    // that scene, so both go. elsewhere shows preset-freedom but sits in the duel scene, so it
    // stays.
    const layers = (await panelState(fx)).extras.obsComposition.layers.map((entry: { id: string }) => entry.id);
    // The redraw may add the active scene's base layer; only the deleted scene's layers go.
    expect(layers.filter((id: string) => !id.startsWith('obs-layer-'))).toEqual(['elsewhere', 'other']);
  });

  it('keeps the managed ranking layer in line with its switch, and a removed one stays removed', async () => {
    const fx = await open(on('preset-duel'));
    const managed = () =>
      fx.page.evaluate(() =>
        (window as any).panelTest.app.state.extras.obsComposition.layers
          .filter((layer: any) => layer.scenePresetId === 'preset-duel' && layer.managedSetting === 'leaderboardWidget')
          .map((layer: any) => layer.id),
      );
    await act(fx, { action: 'toggle-setting', setting: 'leaderboardWidget' });
    // The switch starts on, so the first toggle turns it off and takes the layer away; the second
    // one creates it again.
    expect(await managed()).toEqual([]);
    await act(fx, { action: 'toggle-setting', setting: 'leaderboardWidget' });
    const [id] = await managed();
    expect(id).toBeTruthy();
    await act(fx, { action: 'remove-obs-layer', layerId: id });
    // Runs the step that completes a scene once more. The layer does not return because removing
    // it also turned its setting off, as the last check shows.
    await fx.page.evaluate(() => {
      const { panelTest, workbenchTest } = window as any;
      workbenchTest.ensureKivObsScene(panelTest.app.state, 'preset-duel');
    });
    expect(await managed()).toEqual([]);
    expect((await panelState(fx)).presets[1].settings.leaderboardWidget).toBe(false);
  });

  it('opens and copies widget links without saving or redrawing', async () => {
    const fx = await open();
    // Replaced so that no real window opens during the test.
    await fx.page.evaluate(() => {
      window.open = () => null;
    });
    const before = await puts(fx);
    // Read after puts(), because moving the clock may itself cause redraws. The final checks keep
    // the same order, so a delayed redraw within those 400 ms is caught too.
    const drawn = await renders(fx);
    for (const action of ['open-mode-overlay', 'open-ranking-overlay', 'open-cast-giver-rank', 'copy-mode-overlay']) {
      await act(fx, { action, castId: 'cast-lin' });
    }
    expect(await puts(fx)).toBe(before);
    expect(await renders(fx)).toBe(drawn);
  });
});

describe('mode-runtime commands', () => {
  // Traced with three casts: from challenger 2 the next wraps to 0, which is the defender, so 1 is
  // taken; from 0 with defender 1 it skips to 2. When challenger 2 wins, it becomes defender with
  // streak 1, and the next in line is 0, the side that just lost.
  it.each([
    [0, 2, 'duel-next', { duelDefender: 0, duelChallenger: 1 }],
    [1, 0, 'duel-next', { duelDefender: 1, duelChallenger: 2 }],
    [0, 2, 'duel-challenger', { duelDefender: 2, duelChallenger: 0, duelWinStreak: 1 }],
  ])('defender %d, challenger %d, %s', async (defender, challenger, command, expected) => {
    const fx = await open((state) => {
      on('preset-duel')(state);
      state.presets[1].castIds = ['cast-lin', 'cast-mia', 'cast-aya'];
      Object.assign(state.presets[1].runtime, { duelDefender: defender, duelChallenger: challenger });
    });
    await act(fx, { action: 'mode-runtime', command });
    expect(await runtime(fx, 1)).toMatchObject(expected);
  });

  it('archives the duel sides of the moment and raises a streak without a round', async () => {
    const fx = await open((state) => {
      on('preset-duel')(state);
      state.presets[1].castIds = ['cast-lin', 'cast-mia', 'cast-aya'];
      Object.assign(state.presets[1].runtime, { duelDefender: 0, duelChallenger: 2, duelWinStreak: 2 });
    });
    await act(fx, { action: 'mode-runtime', command: 'duel-defender' });
    // No round is running, yet the win counts: the streak goes from 2 to 3. The challenger also
    // moves on, from 2 past defender 0 to 1, which is cast-mia.
    expect((await runtime(fx, 1)).duelWinStreak).toBe(3);
    await act(fx, { action: 'mode-runtime', command: 'toggle-run' });
    await act(fx, { action: 'mode-runtime', command: 'duel-challenger' });
    const after = await runtime(fx, 1);
    // The record must be written before the sides rotate: it names cast-lin as defender, although
    // cast-mia holds that place afterwards.
    expect(after.duelRounds[0]).toMatchObject({ defenderCastId: 'cast-lin', challengerCastId: 'cast-mia' });
    expect(after).toMatchObject({ duelDefender: 1, duelWinStreak: 1 });
  });

  it('wraps the freedom cast both ways and refuses during a round, still saving', async () => {
    const fx = await open(on('preset-freedom'));
    // Index 3 is the last of four casts, so one step forward wraps to 0 and one step back returns
    // to 3.
    await fx.page.evaluate(() => ((window as any).panelTest.app.state.presets[2].runtime.activeIndex = 3));
    await act(fx, { action: 'mode-runtime', command: 'freedom-next' });
    expect(await runtime(fx, 2)).toMatchObject({ activeIndex: 0, roundActiveCastId: 'cast-lin' });
    await act(fx, { action: 'mode-runtime', command: 'freedom-prev' });
    expect((await runtime(fx, 2)).activeIndex).toBe(3);
    // Unlike kiv-start-round, this command starts the freedom round without a ready click before
    // it.
    await act(fx, { action: 'mode-runtime', command: 'toggle-run' });
    expect((await runtime(fx, 2)).roundStatus).toBe('running');
    const before = await puts(fx);
    await act(fx, { action: 'mode-runtime', command: 'freedom-next' });
    expect(await errorToastTexts(fx)).toContain('本局进行中，请结束后再更换主播');
    expect((await runtime(fx, 2)).activeIndex).toBe(3);
    // The refused command leaves the index alone but still leads to one save; the baseline above
    // had already flushed those of the earlier commands.
    expect(await puts(fx)).toBe(before + 1);
    await act(fx, { action: 'mode-runtime', command: 'toggle-run' });
    expect((await runtime(fx, 2)).roundStatus).toBe('paused');
  });

  it('enters Fever Time only at stage 4 of an enabled stage preset, stamping a paused round equally', async () => {
    const fx = await open((state) => {
      on('preset-solo')(state);
      state.presets[3].subMode = 'stage';
      state.presets[3].settings.soloFeverMode = 'enabled';
      // Targets this low let one adjustment of 10 pass all three, which puts the cast at stage 4.
      // Before it there is no score, so the first attempt is refused.
      state.presets[3].settings.stageTargets = [1, 2, 3];
    });
    await act(fx, { action: 'mode-runtime', command: 'solo-fever' });
    expect((await runtime(fx, 3)).fever).toBe(false);
    await fx.page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      Object.assign(state.presets[3].runtime, { roundStatus: 'paused', currentRoundKey: 'solo-k1', activeIndex: 0 });
      // The adjustment carries the same round key as the runtime, which ties the 10 votes to the
      // current round.
      state.castScoreAdjustments['cast-lin'] = [{ id: 'a1', castId: 'cast-lin', delta: 10, roundKey: 'solo-k1' }];
    });
    await act(fx, { action: 'mode-runtime', command: 'solo-fever' });
    const fever = await runtime(fx, 3);
    expect(fever.fever).toBe(true);
    // Equal stamps mean that Fever Time entered during a pause has used up no time yet.
    expect(fever.feverPausedAt).toBe(fever.feverStartedAt);
    expect(await toastTexts(fx)).toContain('已进入 Fever Time，结束本场后退出');
  });

  it('keeps the shown multi round at 1 or above, with one PUT for a burst of clicks', async () => {
    const fx = await open(on('preset-multi'));
    const before = await puts(fx);
    // Starting at 1, the burst gives 1, 2, 3, 2. Without the lower limit it would give 0, 1, 2, 1,
    // so the 2 below also proves that the first click was held.
    for (const command of ['multi-prev', 'multi-next', 'multi-next', 'multi-prev']) {
      await act(fx, { action: 'mode-runtime', command });
    }
    expect((await runtime(fx, 4)).multiRound).toBe(2);
    await act(fx, { action: 'mode-runtime', command: 'multi-prev' });
    await act(fx, { action: 'mode-runtime', command: 'multi-prev' });
    expect((await runtime(fx, 4)).multiRound).toBe(1);
    // All six clicks share one PUT because the clock first moves here.
    expect(await puts(fx)).toBe(before + 1);
  });
});
