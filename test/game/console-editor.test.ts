/*
 * Drives the console page in a browser and checks what each edit saves, sends and tells the
 * operator. A stubbed bridge records the calls and answers them, while a second connection to the
 * server stands in for the stage and collects what arrives there. Each case starts its own server,
 * stage and page. openConsole waits for the start-up traffic to pass, and a case then compares
 * counts taken before and after its action. Tables of actions cover the usual edits and the
 * redraws, and single cases cover toasts, slow video preparation and the CSV download.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeWith, type GameFixture, type Peer, peer, sentTypes, startGameFixture } from './game-fixture.ts';

let fixture: GameFixture;
let stage: Peer;

// The stage connects to the address of the new server, so the fixture has to come first; a fresh
// pair for each case keeps messages of one case out of the next.
beforeEach(async () => {
  fixture = await startGameFixture();
  stage = await peer(fixture.url);
});
afterEach(async () => {
  stage.socket.terminate();
  await fixture.stop();
});

/**
 * The ids are what the selectors below refer to. c3 is not active, which gives the switching case
 * something to switch to and the deleting case a row that leaves c1 alone.
 */
const CONFIG = {
  maxHP: 100,
  red: { name: '红队', image: '', characters: [{ id: 'c1', name: '勇士', hp: 100, active: true }] },
  blue: {
    name: '蓝队',
    image: '',
    characters: [
      { id: 'c2', name: '法师', hp: 100, active: true },
      { id: 'c3', name: '弓手', hp: 80 },
    ],
  },
  skills: [
    { id: 's1', giftName: '小心心', team: 'red', type: 'attack', amount: 5, video: '', image: '', sound: '' },
    { id: 's2', giftName: '节节高', team: 'blue', type: 'attack', amount: 5, video: '', image: '', sound: '' },
  ],
  equipment: [{ id: 'e1', giftName: '人气票', team: 'red', stat: 'hp', amount: 10, image: '' }],
  positions: { 'gift-log': { visible: false } },
};

// pickFile answers the paths queued in window.picks (null when empty); prepareVideo waits for window.releaseVideo().
const ANSWERS = `{
  loadConfig: () => Promise.resolve(${JSON.stringify(CONFIG)}),
  pickFile: () => Promise.resolve((window.picks || []).shift() ?? null),
  prepareVideo: (file) => new Promise((resolve) => {
    window.releaseVideo = () => resolve({ ok: true, path: file + '.webm', transcoded: true });
  }),
}`;

/**
 * Returns only after the bridge was asked for getVcamStatus, a second of page time has run and the
 * stage has received a positions message. Without these waits, messages from start-up could be
 * counted as the result of a case's own action.
 */
async function openConsole(): Promise<Page> {
  const page = await fixture.open('/control.html', bridgeWith(ANSWERS), { clock: true });
  // The optional call covers the moment before the bridge has set up its list of calls.
  await page.waitForFunction(() => (window as any).bridgeCalls?.some((call: unknown[]) => call[0] === 'getVcamStatus'));
  await page.clock.runFor(1000);
  await stage.waitFor('positions');
  return page;
}

const saveCount = (page: Page) =>
  page.evaluate(() => (window as any).bridgeCalls.filter((call: unknown[]) => call[0] === 'saveConfig').length);
/**
 * A recorded call holds its name first and its arguments after it, so index 1 is the configuration
 * given to saveConfig; the result is undefined when nothing was saved yet.
 */
const lastSave = (page: Page) =>
  page.evaluate(() => (window as any).bridgeCalls.filter((call: unknown[]) => call[0] === 'saveConfig').at(-1)?.[1]);
const toastText = (page: Page) => page.textContent('#toast');
/**
 * Replaces the queue instead of adding to it, and must finish before the click that opens the
 * dialog; a null entry acts as a cancelled dialog.
 */
const picks = (page: Page, ...files: (string | null)[]) =>
  page.evaluate((list) => ((window as any).picks = list), files);

/**
 * The types are compared in full and in order, so an extra or missing message fails. A null toast
 * means that none may be visible after the action.
 */
interface Case {
  name: string;
  act: (page: Page) => Promise<void>;
  saved: boolean;
  types: string[];
  toast: string | null;
}

/**
 * Returns the action instead of running it, so that a plain click can stand in a table and receive
 * its page later.
 */
const click = (selector: string) => async (page: Page) => {
  await page.click(selector);
};

const CASES: Case[] = [
  {
    name: 'save and apply',
    act: click('#panel-teams [data-action="save-apply"]'),
    saved: true,
    types: ['config', 'hp', 'positions'],
    toast: '✅ 已保存并应用到预览',
  },
  {
    name: 'switch the active character',
    act: click('#panel-teams input[data-action="set-active"][data-id="c3"]'),
    saved: true,
    types: ['config', 'hp'],
    toast: '已切换出战角色，装备槽已清空',
  },
  {
    name: 'pick a character picture',
    act: async (page) => {
      await picks(page, '/m/hero.png');
      await page.click('#panel-teams [data-action="char-image"][data-id="c1"]');
    },
    saved: true,
    types: ['config', 'positions'],
    toast: '角色图片已更新并同步',
  },
  {
    name: 'a cancelled dialog',
    act: async (page) => {
      await picks(page, null);
      await page.click('#panel-teams [data-action="char-image"][data-id="c1"]');
    },
    saved: false,
    types: [],
    toast: null,
  },
  {
    name: 'delete a character',
    act: click('#panel-teams [data-action="del-char"][data-id="c2"]'),
    saved: true,
    types: ['config', 'positions'],
    toast: '已删除角色并同步',
  },
  {
    name: 'test a gift skill',
    // The tab has to be opened first, because Playwright waits for a target to be visible before
    // it clicks.
    act: async (page) => {
      await page.click('.tab[data-tab="skills"]');
      await page.click('[data-action="test-skill"][data-id="s1"]');
    },
    saved: true,
    types: ['config', 'positions', 'effect'],
    toast: '已发送测试特效',
  },
  {
    name: 'test a win skill',
    act: async (page) => {
      await page.click('.tab[data-tab="skills"]');
      await page.click('[data-action="test-locked"][data-id="win-red"]');
    },
    saved: true,
    types: ['config', 'positions', 'effect'],
    toast: '已发送胜利特效测试',
  },
  {
    name: 'test equipment',
    act: async (page) => {
      await page.click('.tab[data-tab="equip"]');
      await page.click('[data-action="test-equip"][data-id="e1"]');
    },
    saved: true,
    types: ['config', 'positions', 'hp'],
    toast: '已测试装备：人气票',
  },
  {
    name: 'add rows and type',
    // Adding rows and typing change the editor alone: nothing is saved or sent until an action
    // that saves.
    act: async (page) => {
      await page.click('#panel-teams [data-action="add-char"][data-team="red"]');
      await page.fill('#team-name-red', '新名字');
      await page.click('.tab[data-tab="skills"]');
      await page.click('[data-action="add-skill"]');
    },
    saved: false,
    types: [],
    toast: null,
  },
];

describe('the save table', () => {
  // The name is passed separately to fill the %s in the title; the entry carries the rest.
  it.each(CASES.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const page = await openConsole();
    // These three counts are taken after start-up and before the action, so only what the action
    // adds is compared.
    const from = stage.received.length;
    const sentFrom = (await sentTypes(page)).length;
    const saves = await saveCount(page);
    await entry.act(page);
    // The bridge stand-ins answer at once, so the act has run its course when its toast shows.
    if (entry.toast)
      await page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, entry.toast);
    // Runs the timers due in the next 300 ms so that delayed sends are counted too. For the cases
    // that expect no toast, this is what gives an unwanted save or message time to appear.
    await page.clock.runFor(300);
    // Visibility decides, since the text of the element alone does not tell whether the toast is
    // on screen.
    const toast = (await page.isVisible('#toast')) ? await toastText(page) : null;
    expect({ saved: (await saveCount(page)) > saves, types: (await sentTypes(page)).slice(sentFrom), toast }).toEqual({
      saved: entry.saved,
      types: entry.types,
      toast: entry.toast,
    });
    // What the console sent is what the stage gets.
    await expect.poll(() => stage.types().slice(from)).toEqual(entry.types);
  });
});

// What the operator typed on every tab before the teams table is drawn again.
async function typeEverywhere(page: Page) {
  // Nothing here saves, so these values exist only in the page when the redraw comes. It ends on
  // the teams tab because the redraw actions click there.
  await page.fill('#team-name-red', '火焰战队');
  await page.fill('#team-name-blue', '冰霜战队');
  await page.fill('#panel-teams tr[data-id="c1"] [data-bind="char-name"]', '战神');
  await page.click('.tab[data-tab="skills"]');
  await page.fill('#panel-skills tr[data-id="s1"] [data-bind="skill-amount"]', '42');
  await page.click('.tab[data-tab="equip"]');
  await page.fill('#panel-equip tr[data-id="e1"] [data-bind="equip-amount"]', '17');
  await page.click('.tab[data-tab="game"]');
  await page.fill('#max-hp', '300');
  await page.click('.tab[data-tab="teams"]');
}

const saveApply = click('#panel-teams [data-action="save-apply"]');

// Each way the teams table is drawn again, then (when the redraw does not save by itself) a save.
const REDRAWS: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'pick a team picture',
    async (page) => {
      await picks(page, '/m/red.png');
      await page.click('#panel-teams [data-action="team-image"][data-team="red"]');
    },
  ],
  ['clear a team picture', click('#panel-teams [data-action="team-image-clear"][data-team="blue"]')],
  [
    'pick a character picture',
    async (page) => {
      await picks(page, '/m/hero.png');
      await page.click('#panel-teams [data-action="char-image"][data-id="c1"]');
    },
  ],
  ['clear a character picture', click('#panel-teams [data-action="char-image-clear"][data-id="c1"]')],
  [
    'add a character, then save',
    async (page) => {
      // Adding a character redraws the table without saving, so the save has to follow for the
      // typed values to be seen in a record.
      await page.click('#panel-teams [data-action="add-char"][data-team="blue"]');
      await saveApply(page);
    },
  ],
  ['delete a character', click('#panel-teams [data-action="del-char"][data-id="c3"]')],
  [
    'switch tab and back, then save',
    async (page) => {
      // Leaving and returning saves nothing either; the explicit save shows what survived.
      await page.click('.tab[data-tab="log"]');
      await page.click('.tab[data-tab="teams"]');
      await saveApply(page);
    },
  ],
];

describe('typed fields survive a redraw of the teams table', () => {
  it.each(REDRAWS)('%s', async (_name, redraw) => {
    const page = await openConsole();
    await typeEverywhere(page);
    // Read after the typing, so the one further save expected below belongs to the redraw action.
    const saves = await saveCount(page);
    await redraw(page);
    // Polled because the click returns before the page has finished saving.
    await expect.poll(() => saveCount(page)).toBe(saves + 1);
    const saved = await lastSave(page);
    // The character is looked up by id because a redraw may add or remove rows. Amounts typed as
    // text must come back as numbers: '42' is saved as 42.
    expect({
      names: [saved.red.name, saved.blue.name],
      character: saved.red.characters.find((item: { id: string }) => item.id === 'c1').name,
      skill: saved.skills.find((skill: { id: string }) => skill.id === 's1').amount,
      equipment: saved.equipment[0].amount,
      maxHP: saved.maxHP,
    }).toEqual({ names: ['火焰战队', '冰霜战队'], character: '战神', skill: 42, equipment: 17, maxHP: 300 });
    // The table is drawn from what was typed, too.
    expect([await page.inputValue('#team-name-red'), await page.inputValue('#team-name-blue')]).toEqual([
      '火焰战队',
      '冰霜战队',
    ]);
  });

  it('a character added after the max HP was typed starts with that HP', async () => {
    const page = await openConsole();
    await page.click('.tab[data-tab="game"]');
    await page.fill('#max-hp', '250');
    await page.click('.tab[data-tab="teams"]');
    await page.click('#panel-teams [data-action="add-char"][data-team="red"]');
    // The loaded max HP is 100 and no save took place, so 250 can only come from the field as
    // typed on the other tab.
    expect(await page.inputValue('#panel-teams tr[data-team="red"]:last-child [data-bind="char-hp"]')).toBe('250');
  });
});

describe('editor details', () => {
  it('a clear shows "已清空素材", then "已清空素材并同步"; a blank gift name only asks for it', async () => {
    const page = await openConsole();
    // Holds each save back until finishSave is called, which keeps the page between its two toasts
    // long enough to read the first. The original function also runs only then.
    await page.evaluate(() => {
      const api = (window as any).eAPI;
      const save = api.saveConfig;
      api.saveConfig = (config: unknown) =>
        new Promise((resolve) => ((window as any).finishSave = () => resolve(save(config))));
    });
    await page.click('#panel-teams [data-action="team-image-clear"][data-team="red"]');
    expect(await toastText(page)).toBe('已清空素材');
    await page.evaluate(() => (window as any).finishSave());
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已清空素材并同步');

    await page.click('.tab[data-tab="skills"]');
    await page.click('[data-action="add-skill"]');
    // Three spaces check that a name is trimmed before it is judged; a test for the empty string
    // alone would let it through.
    await page.fill('#panel-skills tbody tr:last-child [data-bind="skill-name"]', '   ');
    const saves = await saveCount(page);
    const sent = (await sentTypes(page)).length;
    await page.click('#panel-skills tbody tr:last-child [data-action="test-skill"]');
    expect(await toastText(page)).toBe('请先填写礼物名');
    // Gives a delayed save or message time to show up before both counts are compared with their
    // earlier values.
    await page.clock.runFor(300);
    expect([await saveCount(page), (await sentTypes(page)).length]).toEqual([saves, sent]);
  });

  it('a video prepared while an earlier row is deleted lands on its own row', async () => {
    const page = await openConsole();
    await page.click('.tab[data-tab="skills"]');
    await picks(page, '/m/clip.mov');
    await page.click('[data-action="skill-video"][data-id="s2"]');
    // releaseVideo exists only once prepareVideo was called, so this wait ensures that the
    // preparation is under way when the other row is deleted.
    await page.waitForFunction(() => typeof (window as any).releaseVideo === 'function');
    // Deleting s1 moves s2 up by one place. A result stored by the old position would miss its
    // row; one stored by id finds it.
    await page.click('[data-action="del-skill"][data-id="s1"]');
    await page.evaluate(() => (window as any).releaseVideo());
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '素材已更新并同步');
    // The deletion saves as well, so the last save is read only after the toast that belongs to
    // the video.
    const skills = (await lastSave(page)).skills as { id: string; video: string }[];
    expect(skills.map((skill) => [skill.id, skill.video])).toEqual([
      ['win-red', ''],
      ['win-blue', ''],
      ['s2', '/m/clip.mov.webm'],
    ]);
    // The button shows the first seven characters of the file name and an ellipsis: clip.mov.webm
    // becomes clip.mo….
    expect(await page.textContent('[data-action="skill-video"][data-id="s2"]')).toBe('clip.mo…');
  });

  it('downloads the statistics as UTF-8 CSV with a byte-order mark and CR LF, without a last line end', async () => {
    const page = await openConsole();
    // Gives the statistics one viewer with two gifts; without it the file would have no data row
    // to compare.
    await page.evaluate(() =>
      (window as any).runGift(
        { user: '观众', giftName: '小心心', count: 2, message: { type: 'gift' } },
        (window as any).buildCfg(),
        'domestic',
      ),
    );
    await page.click('.tab[data-tab="log"]');
    // Listening starts together with the click, since a download that began before anyone waited
    // for it would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-stats-export-all]')]);
    // Collects raw bytes, because decoding to text first could hide the byte-order mark and blur
    // what is really in the file.
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      void download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => resolve(Buffer.concat(chunks)));
        stream.on('error', reject);
      });
    });
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    // Index 0 is the header line, so index 1 is the first row of data: the count 2 appears both as
    // its own column and behind the viewer's name.
    expect(text.split('\r\n')[1]).toBe('"红队","勇士","小心心","2","观众×2"');
    expect(text.endsWith('\r\n')).toBe(false);
    // Once each CR LF pair is taken out, a line feed that is left would be a line end without its
    // carriage return.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    expect(download.suggestedFilename()).toMatch(/^礼物统计_全部_\d{8}_\d{6}\.csv$/);
  });
});
