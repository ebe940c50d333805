// The composite overlay: one OBS source holding a scene's layers, each a scaled frame of a layer page
// that draws from the state this page hands it.
import {
  clampOverlaySlot,
  getActivePreset,
  isRecord,
  type JsonRecord,
  normalizeLayerBox,
  type Preset,
} from '../../../core/index.ts';
import { syncCompositeCanvasOrientation } from '../common/frame.ts';
import type { OverlayPage } from '../common/page.ts';
import { toText as text } from '../../shared/index.ts';

/**
 * Turns the scene's layers into placed iframes and hands them the working state. A drawing picks
 * the layers, from a preview if one was taken and else from the stored composition, then derives
 * each address and box. A signature kept per page decides whether the stage is rebuilt or its
 * frames stay loaded. Boxes are applied before the frames are scaled, since the scale is measured
 * from the element, and the state is published last, once the frames exist. The sizes below are
 * the pixel sizes at which layer pages are laid out before scaling.
 */
const COMPOSITE_LAYER_NATIVE_SIZES: Readonly<Record<string, { width: number; height: number }>> = Object.freeze({
  mode: { width: 972, height: 548 },
  textSticker: { width: 800, height: 300 },
  giftSticker: { width: 420, height: 480 },
  profile: { width: 500, height: 310 },
  castRank: { width: 1280, height: 720 },
  teamRank: { width: 1280, height: 720 },
  roundUserRank: { width: 1280, height: 1080 },
  voting: { width: 680, height: 440 },
  wheel: { width: 540, height: 540 },
  luckyFans: { width: 620, height: 360 },
  likeRank: { width: 600, height: 700 },
  giftRank: { width: 680, height: 480 },
});

const DEFAULT_NATIVE_SIZE = { width: 520, height: 340 };

/**
 * Only these three kinds are renamed in a TK frame address; other kinds pass through under their
 * layer type.
 */
const TK_OVERLAY_KINDS: Readonly<Record<string, string>> = {
  castRank: 'cast-rank',
  teamRank: 'team-rank',
  roundUserRank: 'round-user-rank',
};

const RANK_LAYERS = new Set(Object.keys(TK_OVERLAY_KINDS));
const TK_SLOT_LAYERS = new Set(['profile', 'textSticker', 'giftSticker']);

export const EMBEDDED_STATE_MESSAGE = 'quorvel-embedded-state';
export const COMPOSITION_PREVIEW_MESSAGE = 'quorvel-composition-preview';
const COMPOSITE_FRAME_TITLE = 'OBS 组合图层';

export interface CompositeBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface CompositeMemory {
  previewLayers: unknown[] | null;
  previewSceneId: string;
  signature: string;
}

const memories = new WeakMap<OverlayPage, CompositeMemory>();
/**
 * Weak, so frames dropped with an old stage can be collected.
 */
const framesWithLoadListener = new WeakSet<HTMLIFrameElement>();

function memoryOf(page: OverlayPage): CompositeMemory {
  let memory = memories.get(page);
  if (!memory) {
    memory = { previewLayers: null, previewSceneId: '', signature: '' };
    memories.set(page, memory);
  }
  return memory;
}

/**
 * Null and the empty string are ruled out by hand because Number turns both into 0. "12" gives 12,
 * while undefined or "abc" gives the fallback.
 */
function numberOf(value: unknown, fallback: number): number {
  const parsed = Number(value);
  return value !== null && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

/**
 * Stands in when a scene has no mode layer of its own. Both orientations carry a layout, so the
 * box never falls back to fields this record lacks.
 */
function baseLayer(sceneId: string): JsonRecord {
  return {
    id: `obs-base-${sceneId}`,
    type: 'mode',
    presetId: sceneId,
    scenePresetId: sceneId,
    baseMode: true,
    layouts: {
      portrait: { x: 4, y: 5, width: 90, height: 28.5416667 },
      landscape: { x: 4, y: 5, width: 50.625, height: 50.7407407 },
    },
    z: 1,
  };
}

export function compositeLayerGeometry(layer: JsonRecord, orientation: string): CompositeBox {
  const layouts = isRecord(layer.layouts) ? layer.layouts : {};
  // A layer without a layout for this orientation is placed by the x, y, width and height on the
  // layer itself.
  const own = isRecord(layouts[orientation]) ? layouts[orientation] : layer;
  const box = normalizeLayerBox({ x: own.x, y: own.y, width: own.width, height: own.height });
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

function modeSubmode(page: OverlayPage, preset: Preset): string | null {
  const sub = text(preset.subMode);
  if (preset.mode === 'sticker') {
    const allowed = page.edition.kind === 'tk' ? ['normal', 'score', 'team', 'blank'] : ['normal', 'score', 'team'];
    // An unlisted submode falls back to score, so "blank" stays blank in the TK edition and
    // becomes score elsewhere.
    return allowed.includes(sub) ? sub : 'score';
  }
  if (preset.mode === 'solo') return sub === 'stage' ? 'stage' : 'free';
  return null;
}

/** The frame address of a layer; "about:blank" for a mode layer without any preset. */
export function compositeLayerUrl(page: OverlayPage, layer: JsonRecord, origin: string): string {
  const state = page.state;
  const type = text(layer.type);
  const tk = page.edition.kind === 'tk';
  const params = new URLSearchParams();
  params.set('type', tk && Object.hasOwn(TK_OVERLAY_KINDS, type) ? TK_OVERLAY_KINDS[type] : type);
  params.set('canvas', page.orientation);
  params.set('embedded', '1');
  // TK gives a slot to profiles and both stickers, the other editions to profiles alone. The
  // edition's maxSlot caps the clamped value.
  if (tk ? TK_SLOT_LAYERS.has(type) : type === 'profile') {
    params.set('slot', String(Math.min(page.edition.composition.maxSlot, clampOverlaySlot(layer.slot))));
  }
  if (type === 'mode') {
    const presets = state && Array.isArray(state.presets) ? state.presets : [];
    // A layer whose preset no longer exists shows the active preset instead.
    const preset =
      presets.find((entry) => isRecord(entry) && entry.id === layer.presetId) ??
      (state ? getActivePreset(state) : undefined);
    if (!preset) return 'about:blank';
    params.set('preset', text(preset.id));
    const submode = modeSubmode(page, preset);
    if (submode !== null) params.set('submode', submode);
    if (preset.mode === 'solo') params.set('layout', 'solo-card');
  }
  if (tk && RANK_LAYERS.has(type)) {
    // The layer's own preset wins, then its scene's, then the active one. Mode layers never get
    // here, so preset is set once per address.
    params.set('preset', text(layer.presetId) || text(layer.scenePresetId) || text(state?.activePresetId));
  }
  return `${origin}/overlay.html?${params.toString()}`;
}

interface PlacedLayer {
  layer: JsonRecord;
  frameId: string;
  url: string;
  box: CompositeBox;
  z: number;
}

function sceneLayers(page: OverlayPage, memory: CompositeMemory): { sceneId: string; layers: JsonRecord[] } {
  const state = page.state;
  // The previewed scene outranks the address's preset, which outranks the active preset.
  const sceneId = memory.previewSceneId || page.address.preset || text(state?.activePresetId);
  const extras: JsonRecord = state && isRecord(state.extras) ? state.extras : {};
  const stored = isRecord(extras.obsComposition) ? extras.obsComposition.layers : undefined;
  // Only a null or undefined preview falls through to the stored layers. An empty preview array
  // counts as a preview and leaves just the base layer.
  const source = memory.previewLayers ?? (Array.isArray(stored) ? stored : []);
  const kinds = page.edition.composition.types;
  const kept = source
    .filter((layer): layer is JsonRecord => isRecord(layer) && kinds.includes(text(layer.type)))
    .filter((layer) => {
      // A mode layer without a scene belongs to the scene of its own preset. Another kind without
      // one yields an empty string and is left out of a named scene.
      const scene = text(layer.scenePresetId) || (layer.type === 'mode' ? text(layer.presetId) : '');
      return scene === sceneId;
    })
    .map((layer, index) => ({ layer, index, z: numberOf(layer.z, 0) }))
    .sort((a, b) => a.z - b.z || a.index - b.index)
    .map((entry) => entry.layer);
  const hasBase = kept.some(
    (layer) => layer.type === 'mode' && (layer.baseMode === true || text(layer.presetId) === sceneId),
  );
  // The base layer goes in front after sorting, so it comes first in the document and equal z
  // values leave it beneath later layers.
  return { sceneId, layers: hasBase ? kept : [baseLayer(sceneId), ...kept] };
}

/** Sizes the frame of a layer element at its kind's native size and stretches it into the element. */
function scaleCompositeLayerFrame(element: HTMLElement, type: string): void {
  const frame = element.querySelector('iframe');
  if (!frame) return;
  const size = Object.hasOwn(COMPOSITE_LAYER_NATIVE_SIZES, type)
    ? COMPOSITE_LAYER_NATIVE_SIZES[type]
    : DEFAULT_NATIVE_SIZE;
  const width = `${size.width}px`;
  const height = `${size.height}px`;
  if (frame.style.width !== width) frame.style.width = width;
  if (frame.style.height !== height) frame.style.height = height;
  const box = element.getBoundingClientRect();
  // Each axis scales on its own, so the proportions follow the box: a 1280 by 720 frame in a 640
  // by 180 element gets scale(0.5, 0.25). The result is in measured pixels, so it must be redone
  // when the window changes size.
  frame.style.transform = `scale(${box.width / size.width}, ${box.height / size.height})`;
}

/**
 * Without a window the origin is empty and frame addresses become relative to the root.
 */
function ownOrigin(page: OverlayPage): string {
  return page.root?.ownerDocument.defaultView?.location.origin ?? '';
}

/** Hands the working state to every layer frame, now and at each of its loads. */
function publishCompositeStateToLayers(page: OverlayPage): void {
  const win = page.root?.ownerDocument.defaultView as (Window & { __quorvelCompositeState?: unknown }) | null;
  if (!win || !page.state || !page.root) return;
  // The message carries no state, only its type, so the state must be on the window before any
  // frame is notified.
  win.__quorvelCompositeState = page.state;
  const origin = win.location.origin;
  const post = (frame: HTMLIFrameElement) => frame.contentWindow?.postMessage({ type: EMBEDDED_STATE_MESSAGE }, origin);
  for (const frame of page.root.querySelectorAll<HTMLIFrameElement>('[data-composite-layer] > iframe')) {
    post(frame);
    // The post above may come before a new frame's page listens, so its load posts again. Kept
    // frames pass here at every drawing, and the set stops them from gathering listeners.
    if (!framesWithLoadListener.has(frame)) {
      framesWithLoadListener.add(frame);
      frame.addEventListener('load', () => post(frame));
    }
  }
}

function buildStage(doc: Document, placed: PlacedLayer[]): HTMLElement {
  const stage = doc.createElement('div');
  stage.className = 'obs-composite-stage';
  for (const entry of placed) {
    const element = doc.createElement('div');
    element.className = 'obs-composite-layer';
    element.setAttribute('data-composite-layer', entry.frameId);
    const frame = doc.createElement('iframe');
    frame.title = COMPOSITE_FRAME_TITLE;
    frame.setAttribute('scrolling', 'no');
    frame.tabIndex = -1;
    frame.src = entry.url;
    element.append(frame);
    stage.append(element);
  }
  return stage;
}

export function renderComposite(page: OverlayPage): void {
  const { root, state } = page;
  if (!root || !state || !Array.isArray(state.presets)) return;
  syncCompositeCanvasOrientation(page);
  const memory = memoryOf(page);
  const { layers } = sceneLayers(page, memory);
  const origin = ownOrigin(page);
  const placed: PlacedLayer[] = layers.map((layer, index) => ({
    layer,
    frameId: text(layer.id) || `layer-${index}`,
    url: compositeLayerUrl(page, layer, origin),
    box: compositeLayerGeometry(layer, page.orientation),
    z: Math.max(1, numberOf(layer.z, index + 1)),
  }));
  // Box and z are left out on purpose: moving, resizing or restacking a layer only restyles it,
  // while replacing the stage would reload every frame. A changed id, address or layer order does
  // rebuild.
  const signature = placed.map((entry) => `${entry.frameId}|${entry.url}`).join(';');
  let stage = root.querySelector<HTMLElement>(':scope > .obs-composite-stage');
  if (signature !== memory.signature || !stage) {
    stage = buildStage(root.ownerDocument, placed);
    root.replaceChildren(stage);
    memory.signature = signature;
  }
  const elements = [...stage.children] as HTMLElement[];
  for (const entry of placed) {
    const element = elements.find((candidate) => candidate.getAttribute('data-composite-layer') === entry.frameId);
    if (!element) continue;
    element.style.left = `${entry.box.x}%`;
    element.style.top = `${entry.box.y}%`;
    element.style.width = `${entry.box.width}%`;
    element.style.height = `${entry.box.height}%`;
    element.style.zIndex = String(entry.z);
    // Must follow the size styles above, because the scale reads the element's laid-out box.
    scaleCompositeLayerFrame(element, text(entry.layer.type));
  }
  publishCompositeStateToLayers(page);
}

/** The panel's unsaved layers: taken from then on in place of the stored ones. */
export function applyCompositionPreview(page: OverlayPage, message: JsonRecord): void {
  // The preview is kept in the page's memory, so one that arrives before the first state is drawn
  // when that state comes.
  const memory = memoryOf(page);
  page.orientation = message.orientation === 'landscape' ? 'landscape' : 'portrait';
  memory.previewSceneId = text(message.presetId) || page.address.preset || text(page.state?.activePresetId);
  // sceneLayers calls filter on this value, so a value that is present must be an array. The cast
  // does not check it.
  memory.previewLayers = message.layers as unknown[];
  renderComposite(page);
}
