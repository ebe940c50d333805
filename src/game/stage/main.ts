// The 1080 × 1920 battle stage: draws what the console sends over "/game" and reports layout drags.
import { createPicture, setPicture } from '../page/picture.ts';
import { openRelaySocket, type RelaySocket } from '../page/relay-socket.ts';
import { toText } from '../../core/index.ts';
import {
  type DanmuConfig,
  type DanmuSkill,
  EQUIP_SLOT_LIMIT,
  freshBaseHP,
  isPlainRecord,
  type LayoutBox,
  listOf,
  maxHpOf,
  mediaOf,
  type Team,
  TEAMS,
  teamNameOf,
  teamOf,
} from '../shared/index.ts';

/**
 * A block's place in stage pixels, with every field filled in. Messages carry the looser
 * LayoutBox, whose gaps applyPositions fills before anything is stored.
 */
type Box = { left: number; top: number; width: number; height: number; visible: boolean };

/**
 * The keys are element ids, and also the list of fixed blocks: applyPositions accepts no other id
 * without the "effect-" prefix, and start binds dragging for exactly these. Entries are copied
 * into the live layout, so moving a block leaves the defaults intact for a reset.
 */
export const DEF_POS: Readonly<Record<string, Box>> = {
  'hp-area': { left: 0, top: 20, width: 1080, height: 380, visible: true },
  'char-red': { left: 10, top: 200, width: 460, height: 1640, visible: true },
  'char-blue': { left: 610, top: 200, width: 460, height: 1640, visible: true },
  'danmu-area': { left: 160, top: 280, width: 760, height: 1440, visible: true },
  'gift-log': { left: 20, top: 1820, width: 1040, height: 60, visible: true },
};
const HP_AREA_MIN_HEIGHT = 380;
export const TRACKS = 12;
const RECONNECT_MS = 2000;
const TEAM_COLOURS: Record<Team, string> = { red: '#ff4757', blue: '#1e90ff' };

/**
 * Lays skill frames out in two columns, filled row by row. Index 3 gives column 1 and row 1, so
 * left is 80 + 490 = 570 and top is 220 + 420 = 640.
 */
export function defaultSkillPos(index: number): Box {
  const column = index % 2;
  const row = Math.floor(index / 2);
  return { left: 80 + 490 * column, top: 220 + 420 * row, width: 470, height: 400, visible: true };
}

const params = new URLSearchParams(location.search);
const stage = document.getElementById('stage') as HTMLElement;
const statusLine = document.getElementById('conn-status') as HTMLElement;
const gameOver = document.getElementById('gameover') as HTMLElement;

/**
 * The live layout by element id, holding the fixed blocks and one "effect-" entry per skill frame.
 * applyBox copies it to the page, and a finished drag writes to it.
 */
const positions: Record<string, Box> = {};
for (const [id, box] of Object.entries(DEF_POS)) positions[id] = { ...box };
let editMode = false;
let maxHP = 100;
let redHP = 100;
let blueHP = 100;
let redMaxHP = 100;
let blueMaxHP = 100;
let battleStats: Record<Team, { attack: number; physicalDefense: number }> = {
  red: { attack: 0, physicalDefense: 0 },
  blue: { attack: 0, physicalDefense: 0 },
};
let equippedItems: Record<Team, unknown[]> = { red: [], blue: [] };
let cfg: DanmuConfig = { red: { name: '红队' }, blue: { name: '蓝队' }, skills: [] };
let audioSinkId = '';
/**
 * For each comment track, the time in milliseconds from which it counts as free again. Starting at
 * 0 makes every track free at first.
 */
const trackAt: number[] = Array(TRACKS).fill(0);
let socket: RelaySocket | null = null;

// ----- media output -----

type SinkMedia = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * Not every browser has setSinkId, and it can fail by throwing or by rejecting. Both are
 * swallowed, because a missing output device must not stop the effect from playing.
 */
function routeAudio(media: HTMLMediaElement): void {
  const sink = media as SinkMedia;
  if (typeof sink.setSinkId !== 'function') return;
  try {
    void sink.setSinkId(audioSinkId).catch(() => {});
  } catch {
    // the default output plays it
  }
}

/**
 * The handlers go first, so that emptying the element cannot fire an ended or error event into the
 * effect that used it. Removing src alone does not unload a video; the load() call after it does.
 */
function releaseSource(media: HTMLMediaElement | HTMLImageElement): void {
  if (media instanceof HTMLMediaElement) {
    media.onended = media.onerror = media.oncanplay = null;
    media.pause();
    media.removeAttribute('src');
    media.load();
  } else {
    setPicture({ image: media }, '');
  }
}

// ----- blocks and layout -----

const block = (id: string) => document.getElementById(id);

/**
 * Does nothing when the element or its box is missing. That is a normal case: a layout may name a
 * skill frame that has not been created yet, and its box then waits in positions.
 */
function applyBox(id: string): void {
  const element = block(id);
  const box = positions[id];
  if (!element || !box) return;
  element.style.left = `${box.left}px`;
  element.style.top = `${box.top}px`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
  element.classList.toggle('is-hidden', box.visible === false);
}

const applyAll = () => {
  for (const id of Object.keys(positions)) applyBox(id);
};

const skillIndex = (id: string) =>
  listOf<DanmuSkill>(cfg.skills).findIndex((skill) => skill && String(skill.id) === id);

/**
 * null restores the default layout, and a record changes just the blocks it names. Skill frames go
 * back to the grid place of their index in cfg.skills, so cfg has to be up to date before this
 * runs.
 */
function applyPositions(map: unknown): void {
  if (map === null) {
    for (const [id, box] of Object.entries(DEF_POS)) positions[id] = { ...box };
    for (const id of Object.keys(positions)) {
      if (!id.startsWith('effect-')) continue;
      // slice(7) cuts off "effect-". A frame whose skill is not in the configuration gives index
      // -1, which is raised to 0, the first grid box.
      positions[id] = defaultSkillPos(Math.max(0, skillIndex(id.slice(7))));
    }
    applyAll();
    return;
  }
  if (!isPlainRecord(map)) return;
  for (const [id, given] of Object.entries(map)) {
    // "effect-layer" would pass the prefix test below and be stored as if it were a skill frame,
    // so it is turned away first.
    if (id === 'effect-layer' || !isPlainRecord(given)) continue;
    let base: Box;
    // A fixed block fills missing fields from its default, not from where it stands now: { top: 50
    // } for "hp-area" gives left 0, top 50, width 1080, height 380. A skill frame fills them from
    // its current box.
    if (Object.hasOwn(DEF_POS, id)) base = DEF_POS[id];
    else if (id.startsWith('effect-')) base = positions[id] ?? defaultSkillPos(0);
    else continue;
    const box = given as LayoutBox;
    const pick = (key: 'left' | 'top' | 'width' | 'height') =>
      typeof box[key] === 'number' && Number.isFinite(box[key]) ? (box[key] as number) : base[key];
    const next: Box = {
      left: pick('left'),
      top: pick('top'),
      width: pick('width'),
      height: pick('height'),
      visible: typeof box.visible === 'boolean' ? box.visible : base.visible !== false,
    };
    // A given height below 380 is raised to it, so 200 becomes 380. Without a given height the
    // default already meets the minimum.
    if (id === 'hp-area' && typeof box.height === 'number') next.height = Math.max(HP_AREA_MIN_HEIGHT, next.height);
    positions[id] = next;
  }
  applyAll();
}

/**
 * Sends the whole layout, not just the block that moved, so a receiver needs no earlier message to
 * make sense of it.
 */
function sendLayout(): void {
  socket?.send({ type: 'posupdate', positions });
}

/**
 * Wires the block's own bar and corner, found as direct children. While the pointer moves only the
 * inline style changes; the layout is stored and sent once, when the drag ends.
 */
function bindDrag(element: HTMLElement): void {
  const bar = element.querySelector<HTMLElement>(':scope > .drag-bar');
  const corner = element.querySelector<HTMLElement>(':scope > .resize');
  const start = (event: PointerEvent, mode: 'move' | 'resize') => {
    // Checked at each press, so the listeners can be bound once and stay in place while edit mode
    // is switched on and off.
    if (!editMode) return;
    event.preventDefault();
    event.stopPropagation();
    const target = event.currentTarget as HTMLElement;
    // Capture keeps the move and release events coming to this handle when the pointer runs ahead
    // of it or leaves the block.
    target.setPointerCapture?.(event.pointerId);
    // Pointer distances are in screen pixels but boxes are in stage pixels. With the stage drawn
    // 540 wide the scale is 0.5, and a pointer move of 100 shifts the block by 200. A drawn width
    // of 0 falls back to 1, which avoids dividing by zero.
    const scale = stage.getBoundingClientRect().width / 1080 || 1;
    const fromX = event.clientX;
    const fromY = event.clientY;
    const left = element.offsetLeft;
    const top = element.offsetTop;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const move = (next: PointerEvent) => {
      const dx = (next.clientX - fromX) / scale;
      const dy = (next.clientY - fromY) / scale;
      if (mode === 'move') {
        element.style.left = `${left + dx}px`;
        element.style.top = `${top + dy}px`;
      } else {
        element.style.width = `${Math.max(60, width + dx)}px`;
        element.style.height = `${Math.max(40, height + dy)}px`;
      }
    };
    // Also runs on pointercancel, so an interrupted drag keeps the place it had reached. The
    // numbers are read back from the inline style that applyBox or move wrote.
    const end = () => {
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', end);
      target.removeEventListener('pointercancel', end);
      const fallback = DEF_POS[element.id] ?? positions[element.id] ?? { width: 470, height: 400 };
      const before = positions[element.id];
      const readWidth = Number.parseFloat(element.style.width) || fallback.width;
      const readHeight = Number.parseFloat(element.style.height) || fallback.height;
      positions[element.id] = {
        left: Number.parseFloat(element.style.left) || 0,
        top: Number.parseFloat(element.style.top) || 0,
        width: mode === 'resize' ? Math.max(60, readWidth) : readWidth,
        height: mode === 'resize' ? Math.max(40, readHeight) : readHeight,
        visible: before ? before.visible !== false : true,
      };
      sendLayout();
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', end);
    target.addEventListener('pointercancel', end);
  };
  bar?.addEventListener('pointerdown', (event) => start(event, 'move'));
  corner?.addEventListener('pointerdown', (event) => start(event, 'resize'));
}

/**
 * Applying all boxes again returns each block to its stored place and visibility.
 */
function setEditMode(on: boolean): void {
  editMode = on;
  document.body.classList.toggle('edit-mode', on);
  applyAll();
}

// ----- effect frames and their queues -----

interface EffectItem {
  skill: DanmuSkill;
  label: string;
}
/**
 * One queue per skill id: effects of the same skill wait for each other, while those of different
 * skills play side by side in their own frames.
 */
interface EffectQueue {
  items: EffectItem[];
  /**
   * True from the start of an item until nextEffect finds the list empty, including the short
   * pauses between items. playEffect starts the queue itself only while this is false.
   */
  busy: boolean;
  // Bumped by every item and by a reset: a timer or media event of another token moves nothing.
  token: number;
  frame: HTMLElement;
  video: HTMLVideoElement;
  image: HTMLImageElement;
  banner: HTMLElement;
  bannerTimer: number;
}
const skillEffectStates = new Map<string, EffectQueue>();

function frameTitle(skill: DanmuSkill): string {
  return `⠿ ${toText(skill.giftName) || '特效'}`;
}

/**
 * Builds the frame, registers its queue and gives it a place. The new element goes before the
 * game-over panel, which must be a direct child of the stage or insertBefore throws.
 */
function createFrame(id: string, index: number): EffectQueue {
  const frame = document.createElement('div');
  frame.className = 'block effect-frame';
  frame.id = `effect-${id}`;
  frame.innerHTML =
    '<div class="drag-bar"></div><video class="fx-video" playsinline autoplay hidden></video>' +
    '<img class="fx-image" alt="" hidden><div class="fx-banner" hidden></div><div class="resize"></div>';
  stage.insertBefore(frame, gameOver);
  bindDrag(frame);
  const queue: EffectQueue = {
    items: [],
    busy: false,
    token: 0,
    frame,
    video: frame.querySelector('video') as HTMLVideoElement,
    image: frame.querySelector('img') as HTMLImageElement,
    banner: frame.querySelector('.fx-banner') as HTMLElement,
    bannerTimer: 0,
  };
  skillEffectStates.set(id, queue);
  // A box that a layout message stored before the frame existed is kept; otherwise the frame takes
  // the grid place of its index.
  positions[frame.id] ??= defaultSkillPos(index);
  applyBox(frame.id);
  return queue;
}

/**
 * Brings the frames in line with the configured skills. A skill that stays keeps its queue, so
 * saving the configuration does not cut off a running effect; only its title is refreshed. Skills
 * without an id get no frame.
 */
function syncSkillFrames(skills: DanmuSkill[]): void {
  const keep = new Set<string>();
  skills.forEach((skill, index) => {
    if (!skill || skill.id === undefined || skill.id === null || skill.id === '') return;
    const id = String(skill.id);
    keep.add(id);
    const queue = skillEffectStates.get(id) ?? createFrame(id, index);
    (queue.frame.querySelector('.drag-bar') as HTMLElement).textContent = frameTitle(skill);
  });
  for (const [id, queue] of skillEffectStates) {
    if (keep.has(id)) continue;
    // The new token comes before the media is released, so timers still pending for this frame
    // find themselves outdated and do not play on in a removed element.
    queue.token++;
    releaseSource(queue.video);
    releaseSource(queue.image);
    queue.frame.remove();
    skillEffectStates.delete(id);
    delete positions[`effect-${id}`];
  }
}

function hideMedia(queue: EffectQueue): void {
  queue.video.hidden = true;
  queue.image.hidden = true;
  releaseSource(queue.video);
  releaseSource(queue.image);
}

/**
 * Queues one effect, creating the frame if needed. The item is pushed before nextEffect is called,
 * since that takes its work from the list.
 */
function playEffect(skill: unknown, label: unknown): void {
  if (!isPlainRecord(skill) || skill.id === undefined || skill.id === null || skill.id === '') return;
  const id = String(skill.id);
  let queue = skillEffectStates.get(id);
  if (!queue) {
    // A skill the configuration does not hold yet takes the first grid box; other frames stay.
    queue = createFrame(id, 0);
    (queue.frame.querySelector('.drag-bar') as HTMLElement).textContent = frameTitle(skill as DanmuSkill);
  }
  queue.items.push({ skill: skill as DanmuSkill, label: toText(label) });
  if (!queue.busy) nextEffect(queue);
}

/**
 * Takes the next item, shows its banner and starts its sound, then shows a video, else a picture,
 * else the banner alone. Each of the three paths leads to advance, which calls this function
 * again; an empty list ends the chain.
 */
function nextEffect(queue: EffectQueue): void {
  const item = queue.items.shift();
  if (!item) {
    queue.busy = false;
    return;
  }
  queue.busy = true;
  const token = ++queue.token;
  // A video can report its failure more than once, through its error event and a refused play().
  // The first report moves the queue on and later ones are ignored, so no item is skipped.
  let moved = false;
  const advance = (delay: number) => {
    if (moved || queue.token !== token) return;
    moved = true;
    const go = () => {
      // The token is compared again after the delay, because a reset or the removal of the frame
      // may have come in between.
      if (queue.token === token) nextEffect(queue);
    };
    if (delay > 0) setTimeout(go, delay);
    else go();
  };
  const { skill } = item;

  queue.banner.textContent = item.label || toText(skill.giftName) || '技能';
  queue.banner.hidden = false;
  queue.banner.classList.remove('pop');
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and the animation would not restart.
  void queue.banner.offsetWidth;
  queue.banner.classList.add('pop');
  // The previous banner's timer may still be running. Two effects without media start 800 ms
  // apart, so the first timer would hide the second banner after 1200 ms instead of 2000.
  clearTimeout(queue.bannerTimer);
  queue.bannerTimer = window.setTimeout(() => {
    queue.banner.hidden = true;
  }, 2000);

  const sound = mediaOf(skill, 'sound');
  if (sound) {
    const audio = new Audio(sound);
    // This element is never added to the page, so the sweep at the end of applyConfig cannot reach
    // it and the output has to be set here. The queue does not wait for the sound to finish.
    routeAudio(audio);
    void audio.play().catch(() => {});
  }

  const video = mediaOf(skill, 'video');
  const image = mediaOf(skill, 'image');
  if (video) {
    const element = queue.video;
    queue.image.hidden = true;
    releaseSource(element);
    element.currentTime = 0;
    // A skill with its own sound silences the video's track. The element is reused, so this also
    // undoes the muting that tryPlay may have left from an earlier item.
    element.muted = Boolean(sound);
    routeAudio(element);
    const fail = () => {
      if (queue.token !== token) return;
      element.hidden = true;
      releaseSource(element);
      advance(200);
    };
    // Browsers may refuse to start a video with sound before the user has touched the page. The
    // second attempt is muted, which is usually allowed; if that is refused too, the item is given
    // up.
    const tryPlay = () => {
      if (queue.token !== token) return;
      element.play().catch(() => {
        if (queue.token !== token) return;
        element.muted = true;
        element.play().catch(fail);
      });
    };
    element.onended = () => {
      if (queue.token !== token) return;
      element.hidden = true;
      releaseSource(element);
      advance(100);
    };
    element.onerror = fail;
    element.oncanplay = () => {
      // canplay can fire again after buffering, so the handler removes itself and starts the video
      // once.
      element.oncanplay = null;
      tryPlay();
    };
    element.src = video;
    element.hidden = false;
    // A second chance for a video still paused after 300 ms. The src test matters because an item
    // that has already ended or failed keeps its token during the pause before the next one, but
    // has lost its source.
    setTimeout(() => {
      if (queue.token === token && element.paused && !element.ended && element.getAttribute('src')) tryPlay();
    }, 300);
    return;
  }
  if (image) {
    queue.video.hidden = true;
    const element = queue.image;
    // shown once loaded; a picture that cannot load leaves the frame blank
    setPicture({ image: element }, image);
    element.classList.remove('pop');
    void element.offsetWidth;
    element.classList.add('pop');
    // The time runs from here whether or not the picture has loaded, so a broken address cannot
    // hold up the queue.
    setTimeout(() => {
      if (queue.token !== token) return;
      element.hidden = true;
      releaseSource(element);
      advance(0);
    }, 2200);
    return;
  }
  // Without a video or picture the next item follows after 800 ms. If none is waiting, the banner
  // still stays for its full 2000 ms.
  advance(800);
}

// ----- configuration, HP and the team displays -----

const side = (team: Team) => stage.querySelector<HTMLElement>(`.team-side.${team}`) as HTMLElement;

/**
 * Only the bubble's text is replaced, not its hidden state, so a name the viewer has opened stays
 * open when the character changes.
 */
function setAvatar(team: Team, name: string, image: string): void {
  const button = side(team).querySelector('.avatar') as HTMLElement;
  const face = document.createElement('span');
  face.className = 'avatar-face';
  face.textContent = '🧍';
  button.replaceChildren(createPicture(image, name, face), face);
  (side(team).querySelector('.name-bubble') as HTMLElement).textContent = name;
}

/**
 * Prefers the first active character that has a picture, then the team's own picture. An active
 * character without one therefore shows the team picture.
 */
function getTeamImage(team: Team): string {
  const characters = listOf<Record<string, unknown>>(teamOf(cfg, team).characters);
  const pictured = characters.find((item) => item?.active && toText(item.image));
  return (pictured && toText(pictured.image)) || toText(teamOf(cfg, team).image);
}

function setCharImg(team: Team, image: string, name: string): void {
  const element = block(`char-${team}`) as HTMLElement;
  const picture = element.querySelector('.char-img') as HTMLImageElement;
  const placeholder = element.querySelector('.char-placeholder') as HTMLElement;
  (placeholder.querySelector('.char-label') as HTMLElement).textContent = name;
  picture.alt = name;
  setPicture({ image: picture, placeholder }, image);
}

function applyConfig(next: unknown): void {
  if (!isPlainRecord(next)) return;
  cfg = next as DanmuConfig;
  maxHP = maxHpOf(cfg);
  // The fighting characters' own HP, as the console counts it: a stage that only has the configuration
  // (loaded after the last "hp", or reconnected) must not fall back to the configuration's maximum.
  ({ red: redMaxHP, blue: blueMaxHP } = freshBaseHP(cfg));
  // Current HP is cut to a lower maximum but not raised with a higher one: 80 becomes 60 when the
  // maximum drops to 60, and stays 80 when it rises to 300.
  redHP = Math.min(redHP, redMaxHP);
  blueHP = Math.min(blueHP, blueMaxHP);
  drawHP();
  audioSinkId = toText(cfg.audioSinkId);
  for (const team of TEAMS) {
    const name = teamNameOf(cfg, team);
    (side(team).querySelector('.team-name') as HTMLElement).textContent = name;
    setCharImg(team, getTeamImage(team), name);
    const active = listOf<Record<string, unknown>>(teamOf(cfg, team).characters).find((item) => item?.active);
    setAvatar(
      team,
      (active && toText(active.name)) || name,
      (active && toText(active.image)) || toText(teamOf(cfg, team).image),
    );
  }
  syncSkillFrames(listOf<DanmuSkill>(cfg.skills));
  // Runs after the frames are synchronised, so that new frames exist when their boxes are applied.
  // A configuration without this field leaves the layout alone, while null resets it.
  if (Object.hasOwn(cfg, 'positions') && cfg.positions !== undefined) applyPositions(cfg.positions);
  for (const media of document.querySelectorAll<HTMLMediaElement>('video, audio')) routeAudio(media);
}

const percent = (value: number, of: number) => Math.min(100, Math.max(0, of > 0 ? (value / of) * 100 : 0));

function drawBar(team: Team, hp: number, max: number): void {
  const bar = side(team).querySelector('.hp-bar') as HTMLElement;
  const fill = bar.querySelector('.hp-fill') as HTMLElement;
  const share = percent(hp, max);
  fill.style.width = `${share}%`;
  bar.classList.toggle('low', share <= 20);
  (bar.querySelector('.hp-text') as HTMLElement).textContent = `${hp} / ${max}`;
}

/**
 * Both teams share one scale per stat, so the bars can be compared: attacks of 30 and 60 fill 50%
 * and 100%. The minimum of 1 keeps the scale above zero when both are 0.
 */
function updateStatBars(): void {
  const attackScale = Math.max(1, battleStats.red.attack, battleStats.blue.attack);
  const defenceScale = Math.max(1, battleStats.red.physicalDefense, battleStats.blue.physicalDefense);
  for (const team of TEAMS) {
    const lines: Array<[string, number, number]> = [
      ['attack', battleStats[team].attack, attackScale],
      ['defense', battleStats[team].physicalDefense, defenceScale],
    ];
    for (const [stat, value, scale] of lines) {
      const line = side(team).querySelector(`.stat-line[data-stat="${stat}"]`) as HTMLElement;
      (line.querySelector('.meter-fill') as HTMLElement).style.width = `${percent(value, scale)}%`;
      (line.querySelector('.stat-value') as HTMLElement).textContent = String(value);
    }
  }
}

function renderEquippedItems(): void {
  for (const team of TEAMS) {
    const slots = side(team).querySelector('.slots') as HTMLElement;
    slots.replaceChildren();
    // Always draws three slots. Items beyond the third are not shown, and one without a picture
    // leaves its slot empty.
    for (let i = 0; i < EQUIP_SLOT_LIMIT; i++) {
      const item = equippedItems[team][i];
      const slot = document.createElement('div');
      slot.className = 'slot';
      const image = mediaOf(item, 'image');
      if (isPlainRecord(item) && image) {
        const name = toText(item.giftName) || '装备';
        slot.classList.add('filled');
        slot.title = name;
        slot.append(createPicture(image, name));
        const count = Number(item.count);
        if (count > 1) {
          const badge = document.createElement('span');
          badge.className = 'slot-count';
          badge.textContent = `x${count}`;
          slot.append(badge);
        }
      }
      slots.append(slot);
    }
  }
}

/**
 * Number() turns null and an empty text into 0, so both are tested separately; otherwise a missing
 * value would read as zero HP.
 */
const numberOr = (value: unknown, fallback: number) => {
  const read = Number(value);
  return value !== null && value !== '' && Number.isFinite(read) ? read : fallback;
};

function drawHP(): void {
  drawBar('red', redHP, redMaxHP);
  drawBar('blue', blueHP, blueMaxHP);
  updateStatBars();
  renderEquippedItems();
}

/**
 * Absent HP, stats or equipment keep their present values. The maximums do not: each message must
 * carry them, or they return to the configuration's maximum.
 */
function applyHP(message: Record<string, unknown>): void {
  redHP = numberOr(message.redHP, redHP);
  blueHP = numberOr(message.blueHP, blueHP);
  redMaxHP = numberOr(message.redMax, 0) || maxHP;
  blueMaxHP = numberOr(message.blueMax, 0) || maxHP;
  if (isPlainRecord(message.stats)) {
    const stats = message.stats;
    const read = (team: Team) => {
      const entry = isPlainRecord(stats[team]) ? stats[team] : {};
      return { attack: numberOr(entry.attack, 0), physicalDefense: numberOr(entry.physicalDefense, 0) };
    };
    battleStats = { red: read('red'), blue: read('blue') };
  }
  if (isPlainRecord(message.equipped)) {
    const equipped = message.equipped;
    equippedItems = { red: listOf(equipped.red), blue: listOf(equipped.blue) };
  }
  if (isPlainRecord(message.activeCharacters)) {
    for (const team of TEAMS) {
      const view = message.activeCharacters[team];
      if (isPlainRecord(view)) setAvatar(team, toText(view.name) || teamNameOf(cfg, team), toText(view.image));
    }
  }
  drawHP();
}

// ----- hits, comments, gifts, game over, reset -----

function showHit(team: unknown): void {
  // The hit handler calls this before showDmgNum, so the throw also keeps an unknown team from
  // reaching the position lookup there.
  if (team !== 'red' && team !== 'blue') throw new Error('unknown team');
  const element = block(`char-${team}`) as HTMLElement;
  element.classList.remove(`shake-${team}`);
  void element.offsetWidth;
  element.classList.add(`shake-${team}`);
  setTimeout(() => element.classList.remove(`shake-${team}`), 400);
}

/**
 * A negative amount is shown as damage; anything else, including 0 or an unreadable value, is
 * shown as a gain. With the default red box the number appears at left 10 + 230 - 60 = 180 and top
 * 200 + 820 - 100 = 920.
 */
function showDmgNum(team: Team, amount: unknown): void {
  const box = positions[`char-${team}`];
  const value = Number(amount) || 0;
  const number = document.createElement('div');
  number.className = value < 0 ? 'dmg-num attack' : 'dmg-num heal';
  number.textContent = value < 0 ? String(value) : `+${value}`;
  number.style.left = `${box.left + box.width / 2 - 60}px`;
  number.style.top = `${box.top + box.height / 2 - 100}px`;
  stage.append(number);
  setTimeout(() => number.remove(), 1300);
}

function addDanmu(user: unknown, text: unknown): void {
  const content = toText(text);
  if (!content) return;
  const area = block('danmu-area') as HTMLElement;
  const now = Date.now();
  let track = 0;
  // Picks the track that frees up first, the lowest one on a tie. When all are busy the comment
  // still goes to the one closest to free, so none is dropped.
  for (let i = 1; i < TRACKS; i++) if (trackAt[i] < trackAt[track]) track = i;
  const height = positions['danmu-area']?.height || 1440;
  const trackHeight = Math.floor(height / TRACKS);
  // At the default height a track is 120 high, and the line starts 0 to 91 pixels into it. The 28
  // held back leave room for the text at the bottom of the track.
  const top = track * trackHeight + Math.floor(Math.random() * Math.max(1, trackHeight - 28));
  const seconds = 6 + 3 * Math.random();
  const line = document.createElement('div');
  line.className = 'danmu-line';
  line.dataset.track = String(track);
  line.textContent = `${toText(user)}: ${content}`;
  line.style.top = `${top}px`;
  line.style.animationDuration = `${seconds}s`;
  area.append(line);
  // The track is held for 35% of the crossing time, not all of it: a comment taking 8 seconds
  // blocks its track for 2.8.
  trackAt[track] = now + 350 * seconds;
  setTimeout(() => line.remove(), seconds * 1000);
}

function showGift(user: unknown, gift: unknown, count: unknown): void {
  const list = stage.querySelector('.gift-list') as HTMLElement;
  const pill = document.createElement('div');
  pill.className = 'gift-pill';
  pill.textContent = `🎁 ${toText(user)} 送出 ${toText(gift)} ×${toText(count)}`;
  list.append(pill);
  setTimeout(() => pill.remove(), 3300);
}

function showGameOver(winner: unknown): void {
  const team: Team = winner === 'red' ? 'red' : 'blue';
  const name = teamNameOf(cfg, team);
  const title = gameOver.querySelector('.go-title') as HTMLElement;
  // The name alone gives way to an ellipsis, so a long one never pushes "胜利！" off the canvas.
  const nameLine = document.createElement('span');
  nameLine.className = 'go-name';
  nameLine.textContent = name;
  title.replaceChildren('🏆 ', nameLine, ' 胜利！');
  title.style.color = TEAM_COLOURS[team];
  gameOver.hidden = false;
  // The winner's effect is an ordinary skill with the id "win-red" or "win-blue", so it goes
  // through the same queue as gift effects. If the configuration lacks it, only the panel appears.
  const win = listOf<DanmuSkill>(cfg.skills).find((skill) => skill && skill.id === `win-${String(winner)}`);
  if (win) playEffect(win, `${name} 胜利！`);
}

/**
 * Returns to the start of a battle under the present configuration; names, pictures and layout
 * stay. Clearing busy lets the next effect start at once, and the new token stops what the old
 * ones had scheduled.
 */
function resetGame(): void {
  ({ red: redMaxHP, blue: blueMaxHP } = freshBaseHP(cfg));
  redHP = redMaxHP;
  blueHP = blueMaxHP;
  battleStats = { red: { attack: 0, physicalDefense: 0 }, blue: { attack: 0, physicalDefense: 0 } };
  equippedItems = { red: [], blue: [] };
  gameOver.hidden = true;
  for (const queue of skillEffectStates.values()) {
    queue.items = [];
    queue.busy = false;
    queue.token++;
    clearTimeout(queue.bannerTimer);
    queue.banner.hidden = true;
    hideMedia(queue);
  }
  drawHP();
}

// ----- the socket -----

const HANDLERS: Record<string, (message: Record<string, unknown>) => void> = {
  config: (message) => applyConfig(message.config),
  hp: applyHP,
  effect: (message) => playEffect(message.skill, message.label),
  danmu: (message) => addDanmu(message.user, message.text),
  gift: (message) => showGift(message.user, message.gift, message.count),
  gameover: (message) => showGameOver(message.winner),
  reset: () => resetGame(),
  hit: (message) => {
    showHit(message.team);
    showDmgNum(message.team as Team, message.amount);
  },
  editmode: (message) => setEditMode(Boolean(message.on)),
  positions: (message) => applyPositions(Object.hasOwn(message, 'data') ? message.data : null),
};

function handle(message: Record<string, unknown>): void {
  const type = String(message.type);
  // Looks at own keys only, so a type such as "toString" does not find an inherited function.
  // Types without a handler, like the "posupdate" that stages send, are ignored.
  if (Object.hasOwn(HANDLERS, type)) HANDLERS[type](message);
}

function connect(): void {
  socket = openRelaySocket(
    '/game',
    {
      onOpen: () => {
        statusLine.textContent = '✅ 已就绪';
      },
      onMessage: handle,
      onClose: () => {
        statusLine.textContent = '⬤ 重连中...';
      },
    },
    RECONNECT_MS,
  );
}

/**
 * The class names and data-stat values are what drawBar, updateStatBars, renderEquippedItems and
 * setAvatar search for, so they must change together.
 */
const TEAM_SIDE = `
  <div class="avatar-row">
    <button class="avatar" type="button" title="点击显示/隐藏角色名"><span class="avatar-face">🧍</span></button>
    <div class="name-bubble" hidden></div>
    <div class="team-name"></div>
  </div>
  <div class="hp-bar"><div class="hp-fill"></div><div class="hp-text">100 / 100</div></div>
  <div class="stat-line" data-stat="attack"><span class="stat-label">攻击力</span><div class="meter"><div class="meter-fill"></div></div><span class="stat-value">0</span></div>
  <div class="stat-line" data-stat="defense"><span class="stat-label">防御力</span><div class="meter"><div class="meter-fill"></div></div><span class="stat-value">0</span></div>
  <div class="slots"></div>`;

/**
 * The team markup has to be in place before connect, since every HP or configuration message
 * writes into it. Skill frames are not bound here; createFrame does that for each one.
 */
function start(): void {
  for (const team of TEAMS) {
    side(team).innerHTML = TEAM_SIDE;
    (side(team).querySelector('.team-name') as HTMLElement).textContent = teamNameOf(cfg, team);
  }
  if (params.get('bg') === 'green') document.body.classList.add('bg-green');
  if (params.get('capture') === '1') statusLine.hidden = true;
  applyAll();
  for (const id of Object.keys(DEF_POS)) bindDrag(block(id) as HTMLElement);
  connect();
  for (const team of TEAMS) {
    side(team)
      .querySelector('.avatar')
      ?.addEventListener('click', () => {
        // In edit mode a click on the avatar belongs to arranging the layout, so it leaves the
        // name bubble as it is.
        if (editMode) return;
        const bubble = side(team).querySelector('.name-bubble') as HTMLElement;
        bubble.hidden = !bubble.hidden;
      });
  }
  drawHP();
}

start();
