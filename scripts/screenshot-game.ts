// Screenshots of the battle game: the built game pages served by a game server on port 0, the stage at
// 1080 × 1920 fed over "/game" (also with 12- and 200-character unbroken team and character names), and the
// console at 1600 × 900 with a stand-in bridge, one per tab.
// PNGs go to a folder outside the repository.
//   npm run build && npx tsx scripts/screenshot-game.ts [shot ...] [--out folder]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { createGameServer } from '../src/game/server/game-server.ts';
import { LOCKED_SKILL_DEFS } from '../src/game/shared/config.ts';
import { screenshotRun } from './screenshot-run.ts';

/**
 * Taken from this script's own location, one folder up, so the build folder is found whatever
 * directory the command is started in.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A data URL needs no file and no request. The encoding matters because a raw # in a fill colour
 * would start a URL fragment and cut the picture short.
 */
const HERO = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="600" viewBox="0 0 300 600">' +
    '<circle cx="150" cy="110" r="80" fill="#7fb3ff"/><rect x="60" y="210" width="180" height="360" rx="60" fill="#1e90ff"/></svg>',
)}`;
const SHIELD = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#ffd32a"/>' +
    '<path d="M32 10 L52 18 V32 C52 44 42 52 32 56 C22 52 12 44 12 32 V18 Z" fill="#ff4757"/></svg>',
)}`;

// The red team has no picture at all, the blue one a picture whose file has gone: both show placeholders,
// the blue team's second character its own picture.
const CONFIG = {
  roomId: '',
  maxHP: 120,
  red: {
    name: '火焰战队',
    image: '',
    characters: [
      { id: 'r1', name: '烈焰勇士', image: '', hp: 120, attack: 4, defense: 1, active: true },
      { id: 'r2', name: '火法师', image: '', hp: 90, attack: 8, defense: 0, active: false },
    ],
  },
  blue: {
    name: '冰霜战队',
    image: '/missing/blue-team.png',
    characters: [
      { id: 'b1', name: '冰霜射手', image: '/missing/archer.png', hp: 100, attack: 3, defense: 2, active: true },
      { id: 'b2', name: '寒冰骑士', image: HERO, hp: 140, attack: 2, defense: 5, active: false },
    ],
  },
  audioSinkId: '',
  skills: [
    ...LOCKED_SKILL_DEFS.map((skill) => ({ ...skill, video: '', image: '', sound: '' })),
    { id: '1', giftName: '小心心', team: 'red', type: 'attack', amount: 5, video: '', image: '', sound: '' },
    {
      id: '2',
      giftName: '节节高',
      team: 'blue',
      type: 'attack',
      amount: 5,
      video: 'C:\\fx\\rocket-launch.webm',
      image: '',
      sound: '',
    },
    {
      id: '3',
      giftName: '棒棒糖',
      team: 'red',
      type: 'heal',
      amount: 10,
      video: '',
      image: '',
      sound: 'C:\\fx\\heal.mp3',
    },
  ],
  equipment: [
    { id: 'eq1', giftName: '人气票', team: 'red', stat: 'hp', amount: 10, image: SHIELD },
    { id: 'eq2', giftName: '玫瑰', team: 'blue', stat: 'physicalDefense', amount: 3, image: '' },
  ],
  positions: null,
};

/**
 * Source text rather than a function, because it runs inside the page. JSON.stringify turns CONFIG
 * into an object literal there, so the page works on its own copy. onVcamStatus hands back a
 * do-nothing function, so a caller that later unsubscribes has something to call.
 */
const BRIDGE = `window.eAPI = {
  loadConfig: () => Promise.resolve(${JSON.stringify(CONFIG)}),
  saveConfig: () => Promise.resolve(true),
  getVcamStatus: () => Promise.resolve({ status: 'idle', message: '' }),
  onVcamStatus: () => () => {},
};`;

/**
 * One complete HP message. stageShot sends it unchanged, while longNameShot spreads it and
 * replaces the active characters alone, so a change to the health or equipment here alters both
 * kinds of picture.
 */
const HP = {
  type: 'hp',
  redHP: 64,
  blueHP: 18,
  redMax: 130,
  blueMax: 100,
  stats: { red: { attack: 4, physicalDefense: 1 }, blue: { attack: 3, physicalDefense: 2 } },
  equipped: {
    red: [{ giftName: '人气票', image: SHIELD, count: 2 }],
    blue: [{ giftName: '盾牌', image: '/missing/shield.png', count: 1 }],
  },
  activeCharacters: {
    red: { name: '烈焰勇士', image: '' },
    blue: { name: '冰霜射手', image: '/missing/archer.png' },
  },
};

// The same battle with every team and character name replaced by one unbroken name of `length` characters.
function longNames(length: number, mark: string): typeof CONFIG {
  // The length includes the prefix: for 12, the team prefix of one character is followed by 11
  // marks and the id "r1" by 10. The mark has to be a single UTF-16 unit for the count to hold,
  // and a length shorter than the prefix makes repeat throw.
  const long = (prefix: string) => `${prefix}${mark.repeat(length - prefix.length)}`;
  // CONFIG is shared by the shots of one run, so the names are changed on a deep copy. Editing it
  // in place would carry the long names into a later stage shot.
  const config = structuredClone(CONFIG);
  for (const team of [config.red, config.blue]) {
    // Comparing by identity works because the loop array holds the very objects of the copy, not
    // new ones.
    team.name = long(team === config.red ? '火' : '冰');
    for (const character of team.characters) character.name = long(character.id);
  }
  return config;
}

/**
 * A shot opens its own page on the shared browser, writes the PNG to the given path and closes the
 * page again. It returns nothing, so failure shows only as a rejected promise.
 */
type Shot = (browser: Browser, url: string, file: string) => Promise<void>;

async function settle(page: Page): Promise<void> {
  // An image without a source counts as finished, and complete is also true for one that failed to
  // load. The deliberately missing pictures therefore cannot hold up the wait.
  await page.waitForFunction(() => [...document.images].every((image) => !image.getAttribute('src') || image.complete));
  // The fixed half second leaves time for drawing that follows the image loads and that the
  // condition above cannot see.
  await page.waitForTimeout(500);
}

/**
 * Shared start of the stage shots. The page must report that it is ready before the sending socket
 * is opened, since messages sent earlier could go out before the page is listening. The caller
 * owns both the page and the socket and has to close them.
 */
async function openStage(browser: Browser, url: string) {
  const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
  await page.goto(`${url}/overlay.html?bg=green`);
  await page.waitForFunction(() => document.getElementById('conn-status')?.textContent === '✅ 已就绪');
  const socket = new WebSocket(`${url.replace('http:', 'ws:')}/game`);
  // Sending on a socket that is still connecting throws in ws, so the caller gets it only once it
  // is open. A refused connection rejects here instead of leaving the run waiting.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const send = (message: object) => socket.send(JSON.stringify(message));
  return { page, socket, send };
}

async function stageShot(browser: Browser, url: string, file: string): Promise<void> {
  const { page, socket, send } = await openStage(browser, url);
  // The configuration goes first and the health values second; one socket keeps messages in the
  // order they were sent.
  send({ type: 'config', config: CONFIG });
  send(HP);
  for (const [user, text] of [
    ['观众甲', '火焰战队加油！🔥'],
    ['观众乙', '冰霜战队冲冲冲 ❄️'],
    ['观众丙', '666 👍'],
  ])
    send({ type: 'danmu', user, text });
  // The count must equal the number of comments sent above. If one is added there and not here,
  // this wait runs into its timeout.
  await page.waitForFunction(() => document.querySelectorAll('.danmu-line').length === 3);
  // Comments fly in from beyond the right edge: let them reach the middle before the short-lived effects.
  await page.waitForTimeout(3500);
  send({ type: 'hit', team: 'blue', amount: -12 });
  send({ type: 'gift', user: '小明', gift: '小心心', count: 3 });
  // The index counts from the locked skills spread at the head of the list, so a change in their
  // number makes it point at another skill.
  send({ type: 'effect', skill: CONFIG.skills[2], label: '小明 · 小心心' });
  // The gift was sent after the comments and the hit, so its appearance shows that the page has
  // worked through the messages that far.
  await page.waitForFunction(() => document.querySelector('.gift-pill'));
  await settle(page);
  await page.screenshot({ path: file });
  socket.close();
  await page.close();
}

// Long names everywhere a name shows: the HP area with both name bubbles open, the character placeholders,
// and either a win effect's banner or the game-over screen.
const longNameShot =
  (length: number, mark: string, gameOver: boolean): Shot =>
  async (browser, url, file) => {
    const { page, socket, send } = await openStage(browser, url);
    const config = longNames(length, mark);
    const win = { id: 'win-red', giftName: '红队胜利', team: 'red', type: 'attack', amount: 0 };
    // The win skill is added to the configuration as well as sent in the effect, so both messages
    // describe the same skill.
    send({ type: 'config', config: { ...config, skills: [win, ...config.skills] } });
    send({
      ...HP,
      activeCharacters: {
        red: { name: config.red.characters[0].name, image: '' },
        blue: { name: config.blue.characters[0].name, image: HERO },
      },
    });
    // The name is passed as an argument because the function runs in the page, where this script's
    // variables do not exist. The avatars are clicked only after the long name has arrived.
    await page.waitForFunction(
      (name) => document.querySelector('.team-side.red .name-bubble')?.textContent === name,
      config.red.characters[0].name,
    );
    for (const team of ['red', 'blue']) await page.click(`.team-side.${team} .avatar`);
    send({ type: 'gift', user: mark.repeat(length), gift: '小心心', count: 3 });
    if (gameOver) send({ type: 'gameover', winner: 'red' });
    else send({ type: 'effect', skill: win, label: `${config.red.name} 胜利！` });
    await page.waitForFunction(() => document.querySelector('.gift-pill'));
    await settle(page);
    await page.screenshot({ path: file });
    socket.close();
    await page.close();
  };

const consoleShot =
  (tab: string): Shot =>
  async (browser, url, file) => {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    // Must come before goto: an init script runs on navigations that follow it, ahead of the
    // page's own scripts.
    await page.addInitScript(BRIDGE);
    await page.goto(`${url}/control.html`);
    // The configuration arrives through a promise, so a team card is awaited before a tab is
    // clicked.
    await page.waitForSelector('#panel-teams .team-card');
    await page.click(`.tab[data-tab="${tab}"]`);
    if (tab === 'log') {
      // Live gifts through the console's own gift path: log lines and per-character statistics.
      await page.evaluate(() => {
        // The page's global functions have no types here, and window has to pass through unknown
        // before it can be viewed as a table of functions.
        const scope = window as unknown as Record<string, (...args: unknown[]) => unknown>;
        for (const [user, giftName, count] of [
          ['观众甲', '小心心', 3],
          ['冰霜战队的头号粉丝', '节节高', 1],
          ['观众丙', '人气票', 2],
          ['观众丁', '嘉年华', 1],
        ] as const)
          scope.runGift(
            { user, giftName, count, message: { type: 'gift', user, gift: giftName, count } },
            scope.getConfig(),
            'domestic',
          );
        scope.addLog('观众乙', '冰霜战队冲冲冲 ❄️', 'danmu');
      });
    }
    // The preview receives the configuration 800 ms after the output mode starts.
    await page.waitForTimeout(1200);
    // The preview is a frame inside the console page. If no frame with that address is found, the
    // extra wait is skipped and the picture is still taken.
    const frame = page.frames().find((candidate) => candidate.url().includes('/overlay.html'));
    if (frame) await settle(page);
    await page.screenshot({ path: file });
    await page.close();
  };

/**
 * The keys serve three purposes: they are offered to screenshotRun as the known names, they select
 * the function in main, and they become the PNG file names.
 */
const SHOTS: Record<string, Shot> = {
  stage: stageShot,
  'console-teams': consoleShot('teams'),
  'console-skills': consoleShot('skills'),
  'console-equip': consoleShot('equip'),
  'console-game': consoleShot('game'),
  'console-log': consoleShot('log'),
  'stage-names-12': longNameShot(12, '霜', false),
  'stage-names-200': longNameShot(200, 'W', false),
  'stage-gameover-200': longNameShot(200, '霜', true),
};

async function main(): Promise<void> {
  const { outDir, names, browserPath } = await screenshotRun(Object.keys(SHOTS));
  const game = createGameServer({});
  // Port 0 lets the system pick a free port, so the address is known only from the result of
  // start.
  const { url } = await game.start({ port: 0, pagesDir: path.join(repo, 'build', 'danmu-game') });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    // Shots run one after another on one server and one browser; the first that fails ends the
    // run.
    for (const name of names) {
      const file = path.join(outDir, `${name}.png`);
      await SHOTS[name](browser, url, file);
      console.log(file);
    }
  } finally {
    // Runs after a failed shot too, so neither process nor port is left behind. The browser goes
    // first, which drops its connections before the server closes.
    await browser.close();
    await game.close();
  }
}

await main();
