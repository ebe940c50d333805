// The right pane: output modes, the scaled stage preview, and the splitter beside it.
import type { DanmuConfig } from '../shared/index.ts';
import { stopVcam, vcamState } from './camera.ts';
import { sendConfigAndLayout } from './layout.ts';
import { $, GAME_OVERLAY_URL, page } from './page.ts';

/**
 * Runs the right pane: it selects the output mode, fits the 1080 by 1920 stage into the free room
 * and lets the splitter share the width with the left pane. Mode changes, splitter moves and
 * observed size changes all lead to scaleSoon, which recalculates on the next frame. setMode also
 * reloads the preview and later sends it the configuration.
 */
const MODE_SYNC_MS = 800;
const WIDTH_KEY = 'controlLeftWidth';
const DEFAULT_LEFT = 510;

/**
 * The tighter side decides: a room 540 wide and 1200 high gives min(0.625, 0.5, 1) = 0.5. The
 * stage is never enlarged, and the floor keeps the scale positive when no room is left.
 */
function scaleFor(roomWidth: number, roomHeight: number): number {
  return Math.max(0.05, Math.min(roomHeight / 1920, roomWidth / 1080, 1));
}

export function scalePreview(): void {
  const pane = $('right-pane');
  const box = $('preview-box');
  const style = getComputedStyle(pane);
  const gap = Number.parseFloat(style.rowGap) || 0;
  const visible = [...pane.children].filter(
    (child) => child instanceof HTMLElement && !child.hidden && getComputedStyle(child).display !== 'none',
  ) as HTMLElement[];
  const others = visible.filter((child) => child !== box).reduce((sum, child) => sum + child.offsetHeight, 0);
  // Room left for the box. With a height of 1000, paddings of 10 and 10, one other element of 100
  // and a gap of 10, it is 1000 - 20 - 100 - 10 = 870.
  const height =
    pane.clientHeight -
    (Number.parseFloat(style.paddingTop) || 0) -
    (Number.parseFloat(style.paddingBottom) || 0) -
    others -
    gap * Math.max(0, visible.length - 1);
  const width =
    pane.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0);
  const scale = scaleFor(width, height);
  box.style.width = `${Math.round(1080 * scale)}px`;
  box.style.height = `${Math.round(1920 * scale)}px`;
  // A transform does not change the space an element takes in layout, so the box gets the scaled
  // size separately.
  $('preview-frame').style.transform = `scale(${scale})`;
}

const scaleSoon = () => requestAnimationFrame(() => scalePreview());

export function watchPreviewRoom(): void {
  window.addEventListener('resize', scaleSoon);
  if (typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver(scaleSoon);
  const pane = $('right-pane');
  observer.observe(pane);
  // The box is left out because scalePreview sets its size, and observing it would feed the result
  // back in.
  for (const child of pane.children) if (child.id !== 'preview-box') observer.observe(child);
}

let modeTimer = 0;

export function setMode(mode: 'obs' | 'vcam', buildConfig: () => DanmuConfig): void {
  page.currentMode = mode;
  for (const card of document.querySelectorAll<HTMLElement>('.mode-card')) {
    card.classList.toggle('active', card.dataset.mode === mode);
  }
  $('edit-bar').hidden = false;
  const tip = $('url-tip');
  tip.replaceChildren();
  const line = (text: string) => {
    const element = document.createElement('div');
    element.textContent = text;
    tip.append(element);
  };
  if (mode === 'vcam') {
    $('vcam-bar').hidden = false;
    line(`绿幕 URL → ${GAME_OVERLAY_URL}?bg=green`);
    line('宽 1080 × 高 1920 | 内置虚拟摄像头：AkVirtualCamera');
  } else {
    $('vcam-bar').hidden = true;
    // Leaving the camera mode also stops a camera that is still starting; the switch does not wait
    // for it.
    if (vcamState.status === 'running' || vcamState.status === 'starting') void stopVcam();
    line(`OBS → 来源 → 浏览器 → ${GAME_OVERLAY_URL}`);
    line('宽 1080 × 高 1920');
  }
  $<HTMLIFrameElement>('preview-frame').src = `${GAME_OVERLAY_URL}?bg=${mode === 'vcam' ? 'green' : 'transparent'}`;
  scaleSoon();
  // Quick switches leave one pending broadcast. The configuration is built when the timer fires,
  // so edits made during the delay are included.
  clearTimeout(modeTimer);
  modeTimer = window.setTimeout(() => sendConfigAndLayout(buildConfig()), MODE_SYNC_MS);
}

// ----- splitter -----

function bounds(): [number, number] {
  const area = ($('left-pane').parentElement as HTMLElement).clientWidth;
  // The low bound never exceeds 420 and the high bound is never below it, so the range cannot
  // invert. An area of 800 gives 320 to 420, and 1200 gives 420 to 780.
  return [Math.min(420, Math.max(320, area - 520)), Math.max(420, area - 420)];
}

function setLeftWidth(width: number): void {
  const [low, high] = bounds();
  $('left-pane').style.width = `${Math.min(high, Math.max(low, width))}px`;
  scaleSoon();
}

export function initSplitter(): void {
  const pane = $('left-pane');
  const splitter = $('splitter');
  const stored = Number.parseInt(localStorage.getItem(WIDTH_KEY) ?? '', 10);
  // A missing or unreadable entry parses to NaN, so the pane keeps the width it has.
  if (stored) setLeftWidth(stored);
  splitter.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    // Capture keeps the moves coming to the splitter while the pointer is over the preview frame.
    splitter.setPointerCapture?.(event.pointerId);
    const fromX = event.clientX;
    const fromWidth = pane.getBoundingClientRect().width;
    splitter.classList.add('dragging');
    document.body.classList.add('resizing');
    // Measured from the start of the drag, so clamping adds no drift: width 500 grabbed at 505 and
    // moved to 545 gives 540.
    const move = (next: PointerEvent) => setLeftWidth(fromWidth + next.clientX - fromX);
    const end = () => {
      splitter.removeEventListener('pointermove', move);
      splitter.removeEventListener('pointerup', end);
      splitter.classList.remove('dragging');
      document.body.classList.remove('resizing');
      // Stores the width actually shown, after clamping.
      localStorage.setItem(WIDTH_KEY, String(pane.getBoundingClientRect().width));
    };
    splitter.addEventListener('pointermove', move);
    splitter.addEventListener('pointerup', end);
  });
  splitter.addEventListener('dblclick', () => {
    localStorage.removeItem(WIDTH_KEY);
    setLeftWidth(DEFAULT_LEFT);
  });
  // Applies the bounds of the new window size to the current width without storing the result.
  window.addEventListener('resize', () => setLeftWidth(pane.getBoundingClientRect().width));
}
