// The game page's two frames, the stage preview and the console, live outside the page root: a render of
// any page never detaches them, so the console keeps its battle, its log and its live bridge while another
// page is shown. On the game page they are laid over the page's slots; elsewhere they are hidden.
import { app } from '../globals.ts';

export const STAGE_WIDTH = 1080;
export const STAGE_HEIGHT = 1920;

interface DanmuFrames {
  dock: HTMLElement;
  stageHolder: HTMLElement;
  viewport: HTMLElement;
  stage: HTMLIFrameElement;
  consoleHolder: HTMLElement;
  console: HTMLIFrameElement;
  stageUrl: string;
  consoleUrl: string;
}

let frames: DanmuFrames | null = null;
let slotObserver: ResizeObserver | null = null;
let listening = false;

/** The preview factor: the smaller of width ÷ 1080 and height ÷ 1920, at least 0.05. */
export function previewFactor(width: number, height: number): number {
  return Math.max(0.05, Math.min(width / STAGE_WIDTH, height / STAGE_HEIGHT));
}

function holder(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = `danmu-frame-holder ${className}`;
  return element;
}

// Made once per page load for the given addresses; a new game address (a new server) makes them again.
function ensureFrames(stageUrl: string, consoleUrl: string, titles: { stage: string; console: string }): DanmuFrames {
  if (frames && frames.stageUrl === stageUrl && frames.consoleUrl.split('&reload=')[0] === consoleUrl) {
    frames.stage.title = titles.stage;
    frames.console.title = titles.console;
    return frames;
  }
  frames?.dock.remove();
  const dock = document.createElement('div');
  dock.id = 'danmu-game-dock';
  dock.hidden = true;
  const stageHolder = holder('is-stage');
  const viewport = document.createElement('div');
  viewport.className = 'tk-danmu-preview-viewport';
  const stage = document.createElement('iframe');
  stage.id = 'tk-danmu-stage-frame';
  stage.title = titles.stage;
  stage.setAttribute('scrolling', 'no');
  stage.src = stageUrl;
  viewport.append(stage);
  stageHolder.append(viewport);
  const consoleHolder = holder('is-console');
  const consoleFrame = document.createElement('iframe');
  consoleFrame.id = 'danmu-game-console-frame';
  consoleFrame.title = titles.console;
  consoleFrame.allow = 'autoplay; clipboard-write';
  consoleFrame.src = consoleUrl;
  consoleHolder.append(consoleFrame);
  dock.append(stageHolder, consoleHolder);
  document.body.append(dock);
  frames = { dock, stageHolder, viewport, stage, consoleHolder, console: consoleFrame, stageUrl, consoleUrl };
  return frames;
}

function place(target: HTMLElement, slot: Element | null): void {
  if (!slot) {
    target.hidden = true;
    return;
  }
  const box = slot.getBoundingClientRect();
  target.hidden = false;
  target.style.left = `${box.left}px`;
  target.style.top = `${box.top}px`;
  target.style.width = `${box.width}px`;
  target.style.height = `${box.height}px`;
}

/** Scales the stage frame into its preview box (`mountTkDanmuPreview`). */
export function mountTkDanmuPreview(): void {
  if (!frames) return;
  const slot = document.querySelector<HTMLElement>('[data-danmu-slot="stage"]');
  if (!slot) return;
  const width = slot.clientWidth;
  const height = slot.clientHeight;
  const factor = previewFactor(width, height);
  frames.viewport.style.width = `${Math.round(STAGE_WIDTH * factor)}px`;
  frames.viewport.style.height = `${Math.round(STAGE_HEIGHT * factor)}px`;
  frames.stage.style.transform = `scale(${factor})`;
  frames.viewport.dataset.factor = String(factor);
}

/** Lays the frames over the shown page's slots, or hides them when the page has none. */
export function placeDanmuFrames(): void {
  if (!frames) return;
  const onGamePage = app.currentPage === 'danmu-game';
  const stageSlot = onGamePage ? document.querySelector('[data-danmu-slot="stage"]') : null;
  const consoleSlot = onGamePage ? document.querySelector('[data-danmu-slot="console"]') : null;
  frames.dock.hidden = !stageSlot && !consoleSlot;
  place(frames.stageHolder, stageSlot);
  place(frames.consoleHolder, consoleSlot);
  mountTkDanmuPreview();
}

export function mountDanmuFrames(
  stageUrl: string,
  consoleUrl: string,
  titles: { stage: string; console: string },
): void {
  if (!stageUrl || !consoleUrl) return;
  ensureFrames(stageUrl, consoleUrl, titles);
  slotObserver?.disconnect();
  slotObserver = null;
  if (typeof ResizeObserver === 'function') {
    slotObserver = new ResizeObserver(() => placeDanmuFrames());
    for (const slot of document.querySelectorAll('[data-danmu-slot]')) slotObserver.observe(slot);
  }
  if (!listening) {
    listening = true;
    window.addEventListener('resize', placeDanmuFrames);
    document.addEventListener('scroll', placeDanmuFrames, true);
  }
  placeDanmuFrames();
}

/** "刷新": only the console reloads, with a new `reload` value in its address. */
export function reloadDanmuConsole(now = Date.now()): boolean {
  if (!frames || app.currentPage !== 'danmu-game') return false;
  const url = new URL(frames.console.src);
  url.searchParams.set('reload', String(now));
  frames.consoleUrl = url.toString();
  frames.console.src = frames.consoleUrl;
  return true;
}
