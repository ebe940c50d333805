// The solo card's last ten seconds as media: a video and sound track (automatic countdown) or a still
// and a short cue per second (manual countdown), in the page's media host over the card's number.
// The host lives outside the redrawn root, so playback carries across the once-a-second redraws.
import { isRecord, type JsonRecord, type Preset } from '../../../core/index.ts';
import {
  type SoloCountdownStyle,
  soloCountdownAudioPath,
  soloCountdownStillPath,
  soloCountdownVisualPath,
} from '../../shared/index.ts';
import type { OverlayPage } from '../common/page.ts';

export interface CountdownSync {
  active: boolean;
  numberStyle: number;
  /** Seconds left; in the manual countdown the manual second. */
  remaining: number;
  manual?: boolean;
}

interface CountdownMedia {
  visual: HTMLVideoElement | HTMLImageElement | null;
  audio: HTMLAudioElement | null;
  key: string;
  cueKey: string;
  hold: ReturnType<typeof setTimeout> | null;
  failed: boolean;
}

const CUE_MS = 620;
const DRIFT_SECONDS = 0.7;

const memory = new WeakMap<OverlayPage, CountdownMedia>();
// One metadata listener per element; later calls only replace what it will do.
const onMetadata = new WeakMap<HTMLMediaElement, () => void>();

function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

function mediaOf(page: OverlayPage): CountdownMedia {
  let media = memory.get(page);
  if (!media) {
    media = { visual: null, audio: null, key: '', cueKey: '', hold: null, failed: false };
    memory.set(page, media);
  }
  return media;
}

function mediaHost(page: OverlayPage): HTMLElement | null {
  return page.root?.ownerDocument?.body?.querySelector<HTMLElement>(':scope > .solo-countdown-media-host') ?? null;
}

function styleOf(value: number): SoloCountdownStyle {
  return Math.min(3, Math.max(1, Math.trunc(value) || 1)) as SoloCountdownStyle;
}

function whenMetadata(element: HTMLMediaElement, action: () => void): void {
  if (element.readyState >= HTMLMediaElement.HAVE_METADATA) {
    action();
    return;
  }
  const waiting = onMetadata.has(element);
  onMetadata.set(element, action);
  if (waiting) return;
  element.addEventListener(
    'loadedmetadata',
    () => {
      const latest = onMetadata.get(element);
      onMetadata.delete(element);
      latest?.();
    },
    { once: true },
  );
}

function start(element: HTMLMediaElement): void {
  element.play().catch(() => undefined);
}

/** Moves the element to the offset when it has drifted more than 0.7 s from it, then plays it. */
function seekAndPlay(element: HTMLMediaElement | null, offset: number): void {
  if (!element) return;
  whenMetadata(element, () => {
    if (Math.abs(element.currentTime - offset) > DRIFT_SECONDS) element.currentTime = offset;
    start(element);
  });
}

/** Plays the sound track's 620 ms cue of one manual second, once however often the card is redrawn. */
function playManualCountdownCue(page: OverlayPage, key: string, remaining: number, offset: number): void {
  const media = mediaOf(page);
  const cue = `${key}:${Math.ceil(remaining)}`;
  if (cue === media.cueKey) return;
  media.cueKey = cue;
  if (media.hold) clearTimeout(media.hold);
  media.hold = null;
  const audio = media.audio;
  if (!audio) return;
  whenMetadata(audio, () => {
    if (media.audio !== audio) return;
    audio.currentTime = offset;
    start(audio);
    // The hold counts from the cue's start, so a slow load cannot let the whole track run.
    if (media.hold) clearTimeout(media.hold);
    media.hold = setTimeout(() => {
      media.hold = null;
      audio.pause();
      if (audio.currentTime > offset + 0.72) audio.currentTime = offset + 0.6;
    }, CUE_MS);
  });
}

function release(element: HTMLVideoElement | HTMLImageElement | HTMLAudioElement): void {
  if (element instanceof HTMLMediaElement) {
    element.pause();
    element.removeAttribute('src');
    element.load();
  } else {
    element.removeAttribute('src');
  }
}

/** Clears the media; with `keepAudioTail` the sound track plays on to its end and the keys stay. */
export function stopSoloCountdownMedia(page: OverlayPage, options: { keepAudioTail?: boolean } = {}): void {
  const keepTail = options.keepAudioTail === true;
  const media = memory.get(page);
  const host = mediaHost(page);
  if (!media) {
    if (host && !host.hidden) host.hidden = true;
    return;
  }
  if (media.hold) clearTimeout(media.hold);
  media.hold = null;
  if (host) host.hidden = true;
  if (media.visual) release(media.visual);
  media.visual = null;
  const tail = keepTail ? media.audio : null;
  // A media element taken out of the page pauses, so a tail that plays on stays in the host.
  if (host && (host.childElementCount > (tail ? 1 : 0) || (tail && tail.parentElement !== host))) {
    host.replaceChildren(...(tail ? [tail] : []));
  }
  if (keepTail) return;
  if (media.audio) release(media.audio);
  media.audio = null;
  media.key = '';
  media.cueKey = '';
}

function runId(page: OverlayPage, preset: Preset): string {
  const runtime = record(preset.runtime);
  const live = record(page.state?.live);
  for (const value of [runtime.currentRoundKey, live.roundStartedAt, runtime.roundNumber]) {
    if ((typeof value === 'string' && value) || (typeof value === 'number' && value)) return String(value);
  }
  return 'running';
}

function makeVisual(
  page: OverlayPage,
  doc: Document,
  style: SoloCountdownStyle,
  manual: boolean,
  remaining: number,
): HTMLVideoElement | HTMLImageElement {
  let visual: HTMLVideoElement | HTMLImageElement;
  if (manual) {
    const second = Math.min(10, Math.max(1, Math.ceil(remaining) || 10));
    const still = doc.createElement('img');
    still.alt = '';
    still.src = soloCountdownStillPath(style, second);
    visual = still;
  } else {
    const video = doc.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.src = soloCountdownVisualPath(style);
    visual = video;
  }
  visual.className = 'solo-countdown-source-visual';
  visual.addEventListener(
    'error',
    () => {
      const media = mediaOf(page);
      if (media.visual !== visual || media.failed) return;
      media.failed = true;
      const host = mediaHost(page);
      if (host) host.hidden = true;
      page.root?.querySelector('.solo-final-number')?.classList.remove('has-extracted-media');
    },
    { once: true },
  );
  return visual;
}

function makeAudio(doc: Document, style: SoloCountdownStyle): HTMLAudioElement {
  const audio = doc.createElement('audio');
  audio.autoplay = true;
  audio.preload = 'auto';
  audio.hidden = true;
  audio.className = 'solo-countdown-source-audio';
  audio.src = soloCountdownAudioPath(style);
  return audio;
}

/** Brings the media in line with the solo card just drawn. */
export function syncSoloCountdownMedia(page: OverlayPage, preset: Preset, sync: CountdownSync): void {
  const { remaining } = sync;
  const manual = sync.manual === true;
  if (!sync.active) {
    const tail = remaining <= 0 && record(preset.runtime).roundStatus === 'ended';
    stopSoloCountdownMedia(page, { keepAudioTail: tail });
    return;
  }
  const host = mediaHost(page);
  const number = page.root?.querySelector<HTMLElement>('.solo-final-number');
  if (!host) return;
  if (!number) {
    // Fever Time took the number's place: nothing shows over the score; the sound goes on.
    host.hidden = true;
    return;
  }
  const box = number.getBoundingClientRect();
  host.style.left = `${box.left}px`;
  host.style.top = `${box.top}px`;
  host.style.width = `${box.width}px`;
  host.style.height = `${box.height}px`;
  const media = mediaOf(page);
  const style = styleOf(sync.numberStyle);
  const key = [preset.id, runId(page, preset), style, manual ? Math.ceil(remaining) : 'auto'].join(':');
  const offset = Math.min(10.8, Math.max(0, 10 - remaining));
  if (key !== media.key || !media.visual) {
    stopSoloCountdownMedia(page);
    media.key = key;
    media.failed = false;
    const doc = host.ownerDocument;
    media.visual = makeVisual(page, doc, style, manual, remaining);
    media.audio = makeAudio(doc, style);
    host.replaceChildren(media.visual, media.audio);
  }
  if (media.failed) number.classList.remove('has-extracted-media');
  host.hidden = media.failed;
  if (manual) {
    playManualCountdownCue(page, key, remaining, offset);
  } else {
    media.cueKey = '';
    seekAndPlay(media.visual instanceof HTMLVideoElement ? media.visual : null, offset);
    seekAndPlay(media.audio, offset);
  }
}

/** True while the host shows or a sound track is held. */
export function soloCountdownMediaHeld(page: OverlayPage): boolean {
  const host = mediaHost(page);
  return Boolean((host && !host.hidden) || memory.get(page)?.audio);
}
