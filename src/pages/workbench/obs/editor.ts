// The layer editor the extras page lays over the preview frame: boxes that move and resize with the
// pointer, the add buttons of the scene, and the gestures that follow the unsaved boxes in the preview.
import { clamp, getActivePreset, isRecord } from '../../../core/index.ts';
import {
  app,
  capturePointerDrag,
  editionText,
  extraMeta,
  extraToolMeta,
  finishPointerDrag,
  isDragPointer,
  panelState,
  tr,
} from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import {
  type CompositionLayer,
  compositionRecord,
  kivObsCompositionRules,
  kivObsLayerGeometry,
  kivObsLayerTitle,
  kivObsSceneLayers,
  kivObsTopZ,
  type LayerBox,
  SLOT_LAYER_TYPES,
} from './layers.ts';
import {
  kivObsPreviewOrientation,
  postKivObsCompositionPreview,
  setKivObsEditorParts,
  updateKivObsPositionReadout,
} from './preview.ts';
import { type LayerDragMode, obsView } from './view.ts';

export function kivObsLayerTitleOf(layer: CompositionLayer): string {
  return kivObsLayerTitle(panelState(), layer, { tr, toolName: (type) => extraToolMeta(type)?.name });
}

/**
 * Positions and sizes are percentages of the canvas, so the markup needs no pixel size. The
 * stacking order is a whole number of at least 1: a missing, unreadable or zero z becomes 1, a
 * negative one is raised to 1, and 2.6 becomes 3.
 */
function boxStyle(box: LayerBox, z: unknown): string {
  const order = Math.max(1, Math.round(Number(z) || 1));
  return `left:${box.x}%;top:${box.y}%;width:${box.width}%;height:${box.height}%;z-index:${order}`;
}

/**
 * Writes the same values as boxStyle onto an existing element, which lets a drag move the box
 * without redrawing the markup. Both functions must keep the same units and z rule, or a box would
 * jump at the next redraw.
 */
function applyBoxStyle(element: HTMLElement, box: LayerBox, z: unknown): void {
  element.style.left = `${box.x}%`;
  element.style.top = `${box.y}%`;
  element.style.width = `${box.width}%`;
  element.style.height = `${box.height}%`;
  element.style.zIndex = String(Math.max(1, Math.round(Number(z) || 1)));
}

function editorBoxes(): string {
  const state = app.state;
  if (!state) return '';
  const orientation = kivObsPreviewOrientation();
  // Sorted from back to front. Layers with equal z keep their scene order through the index, and
  // since later elements cover earlier ones at the same z-index, the page stacks them in that
  // order too.
  const layers = kivObsSceneLayers(state)
    .map((layer, index) => ({ layer, index }))
    .sort((a, b) => (Number(a.layer.z) || 1) - (Number(b.layer.z) || 1) || a.index - b.index);
  return layers
    .map(({ layer }) => {
      const box = kivObsLayerGeometry(layer, orientation);
      const title = kivObsLayerTitleOf(layer);
      // Base layers get no remove button, which keeps the main play on the canvas.
      const remove = layer.baseMode
        ? ''
        : `<button type="button" class="kiv-obs-layer-remove" data-action="remove-obs-layer" data-layer-id="${escapeHtml(layer.id)}" title="从综合画布删除" aria-label="${escapeHtml(`删除 ${title}`)}">×</button>`;
      // The data-obs-layer-resize values x, y and corner become the drag modes in
      // startKivObsLayerDrag, so the two places must agree.
      return (
        `<div class="kiv-obs-layer${layer.baseMode ? ' is-base' : ''}" data-obs-layer-id="${escapeHtml(layer.id)}" title="按住框内任意位置拖动" style="${boxStyle(box, layer.z)}">` +
        `<div class="kiv-obs-layer-head"><span>${escapeHtml(title)}</span>${remove}</div>` +
        '<span class="kiv-obs-layer-handle is-x" data-obs-layer-resize="x" title="拖动右边框调整宽度"></span>' +
        '<span class="kiv-obs-layer-handle is-y" data-obs-layer-resize="y" title="拖动下边框调整高度"></span>' +
        '<span class="kiv-obs-layer-handle is-corner" data-obs-layer-resize="corner" title="拖动右下角等比例缩放"></span></div>'
      );
    })
    .join('');
}

export function renderKivObsCompositionEditor(): string {
  return `<div class="kiv-obs-editor" data-obs-composition-editor>${editorBoxes()}</div>`;
}

function slotCount(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

function controlsInner(): string {
  const state = app.state;
  if (!state) return '';
  const preset = getActivePreset(state);
  const extras = state.extras as Record<string, unknown>;
  // A tool without a stored record reads as an empty object, whose list then counts as 0 and
  // yields no buttons.
  const tool = (id: string) => (isRecord(extras[id]) ? (extras[id] as Record<string, unknown>) : {});
  // Needs an entry for each type in SLOT_LAYER_TYPES that the rules allow, since the loop below
  // unpacks it directly. Profile keeps its list under cards, the other two under slots.
  const counts: Record<string, [number, string]> = {
    textSticker: [slotCount(tool('textSticker').slots), '＋ 文本'],
    giftSticker: [slotCount(tool('giftSticker').slots), '＋ 礼物'],
    profile: [slotCount(tool('profile').cards), '＋ 头像'],
  };
  const rules = kivObsCompositionRules();
  let buttons = '';
  for (const type of SLOT_LAYER_TYPES) {
    if (!rules.types.includes(type)) continue;
    const [count, label] = counts[type];
    const template = type === 'profile' ? editionText('obsProfileAdd', `${label} {n}`) : `${label} {n}`;
    // maxSlot is the highest permitted index, hence the + 1. With 5 stored slots and a maxSlot of
    // 2, buttons appear for slots 0 to 2, labelled 1 to 3.
    for (let slot = 0; slot < Math.min(count, rules.maxSlot + 1); slot += 1) {
      buttons += `<button type="button" class="kiv-obs-add" data-action="add-obs-extra-layer" data-layer-type="${type}" data-slot="${slot}">${escapeHtml(template.replace('{n}', String(slot + 1)))}</button>`;
    }
  }
  for (const meta of extraMeta) {
    // Slot types already have their buttons from the loop above. The remaining tools get one
    // button without data-slot, so the add action receives an undefined slot.
    if (SLOT_LAYER_TYPES.includes(meta.id) || !rules.types.includes(meta.id)) continue;
    buttons += `<button type="button" class="kiv-obs-add" data-action="add-obs-extra-layer" data-layer-type="${meta.id}">＋ ${escapeHtml(meta.name)}</button>`;
  }
  const count = kivObsSceneLayers(state).length;
  return (
    `<div class="kiv-obs-scene"><span>当前场景</span><b>${escapeHtml(preset?.name ?? '')} · 组件只添加到这张画布</b></div>` +
    `<div class="kiv-obs-add-list"><span>添加附加功能</span><div class="kiv-obs-add-buttons">${buttons}</div></div>` +
    `<p class="kiv-obs-scene-note">当前场景共 ${count} 个图层 · 主玩法固定存在 · 附加组件可重复添加、拖动、缩放或关闭</p>`
  );
}

export function renderKivObsCompositionControls(): string {
  return app.currentPage === 'extras'
    ? `<div class="kiv-obs-controls" data-obs-layer-controls>${controlsInner()}</div>`
    : '';
}

/** Redraws the boxes and the controls in place, on the extras page only. */
export function syncKivObsCompositionEditor(
  column: Element | null = document.querySelector('[data-kiv-obs-preview]'),
): void {
  if (app.currentPage !== 'extras' || !column) return;
  const editor = column.querySelector('[data-obs-composition-editor]');
  // Setting innerHTML creates new box elements, so references to the earlier ones do not carry
  // over a sync.
  if (editor) editor.innerHTML = editorBoxes();
  const controls = column.querySelector('[data-obs-layer-controls]');
  if (controls) controls.innerHTML = controlsInner();
}

function findLayer(id: string | undefined): CompositionLayer | undefined {
  if (!id || !app.state) return undefined;
  return compositionRecord(app.state).layers.find((layer) => isRecord(layer) && layer.id === id) as
    | CompositionLayer
    | undefined;
}

/**
 * Opens a gesture: raises the layer, works out the mode from what was pressed, and stores the
 * starting state in obsView.layerDrag for the update and finish functions. Without a matching
 * layer nothing starts.
 */
export function startKivObsLayerDrag(event: PointerEvent, element: HTMLElement, canvas: HTMLElement): void {
  const layer = findLayer(element.dataset.obsLayerId);
  if (!layer || !app.state) return;
  // Raised before the style and the preview are written, so the pressed layer comes to the front
  // at once, even if the pointer never moves.
  layer.z = kivObsTopZ(app.state);
  const box = kivObsLayerGeometry(layer, kivObsPreviewOrientation());
  // Pressing one of the three handles resizes; pressing elsewhere in the box moves it. A handle
  // with an empty value counts as the corner.
  const handle = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-obs-layer-resize]') : null;
  const mode: LayerDragMode = handle
    ? (`resize-${handle.dataset.obsLayerResize || 'corner'}` as LayerDragMode)
    : 'move';
  const rect = canvas.getBoundingClientRect();
  // The spread copies the box numbers into start, which stays fixed while box changes during the
  // gesture. The canvas size is likewise taken once, so the conversion to percent keeps the same
  // basis until release.
  obsView.layerDrag = {
    ...capturePointerDrag(event, element),
    layer,
    box,
    rect: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    mode,
    start: { pointerX: event.clientX, pointerY: event.clientY, ...box },
  };
  element.classList.add(mode === 'move' ? 'is-moving' : 'is-resizing');
  applyBoxStyle(element, box, layer.z);
  postKivObsCompositionPreview();
}

/** The box a gesture gives for a pointer at (clientX, clientY); changes nothing. */
export function kivObsDraggedBox(
  mode: LayerDragMode,
  start: { pointerX: number; pointerY: number; x: number; y: number; width: number; height: number },
  rect: { width: number; height: number },
  clientX: number,
  clientY: number,
): LayerBox {
  // Distances run from the starting point, not from the previous event. Limits therefore leave no
  // accumulated error: a pointer that returns to its start gives the starting box again.
  const moveX = clientX - start.pointerX;
  const moveY = clientY - start.pointerY;
  // Pixels become percent of the canvas: 50 px on a 400 px wide canvas is 12.5. The lower bound of
  // 1 avoids dividing by zero when the canvas has no size.
  const dx = (moveX / Math.max(1, rect.width)) * 100;
  const dy = (moveY / Math.max(1, rect.height)) * 100;
  const box = { x: start.x, y: start.y, width: start.width, height: start.height };
  if (mode === 'move') {
    // The size stays fixed and the whole box stays on the canvas: with a width of 30, x ranges
    // from 0 to 70.
    box.x = clamp(start.x + dx, 0, 100 - start.width);
    box.y = clamp(start.y + dy, 0, 100 - start.height);
  } else if (mode === 'resize-x') {
    // The left edge stays put, the width is at least 8 and the right edge stops at 100. With x at
    // 60 the width can range from 8 to 40.
    box.width = clamp(start.width + dx, 8, 100 - start.x);
  } else if (mode === 'resize-y') {
    box.height = clamp(start.height + dy, 6, 100 - start.y);
  } else {
    const w0 = (start.width / 100) * rect.width;
    const h0 = (start.height / 100) * rect.height;
    // Projects the pointer's path onto the box diagonal, so one factor scales both sides and the
    // proportions hold. On a 1000 by 500 px canvas a 40% by 40% box measures 400 by 200 px; a move
    // of 40 right and 20 down gives 20000 / 200000 = 0.1, so the scale is 1.1 and the box 44% by
    // 44%.
    const projection = (moveX * w0 + moveY * h0) / Math.max(1, w0 * w0 + h0 * h0);
    // The smallest factor that keeps the width at 8 or more, the height at 6 or more and the scale
    // at 0.08 or more. For a 40 by 40 box these are 0.2, 0.15 and 0.08, so 0.2 applies.
    const low = Math.max(8 / start.width, 6 / start.height, 0.08);
    // The largest factor before the right or bottom edge leaves the canvas. The same box at x 20
    // and y 30 allows 80 / 40 = 2 across and 70 / 40 = 1.75 down, so 1.75 applies.
    const high = Math.min((100 - start.x) / start.width, (100 - start.y) / start.height);
    const scale = clamp(1 + projection, low, high);
    box.width = start.width * scale;
    box.height = start.height * scale;
  }
  return box;
}

export function updateKivObsLayerDrag(event: PointerEvent): void {
  const drag = obsView.layerDrag;
  if (!isDragPointer(drag, event)) return;
  // Changes the box in place instead of replacing it, so holders of the object that
  // kivObsLayerGeometry returned see the new numbers.
  Object.assign(drag.box, kivObsDraggedBox(drag.mode, drag.start, drag.rect, event.clientX, event.clientY));
  applyBoxStyle(drag.element, drag.box, drag.layer.z);
  postKivObsCompositionPreview();
}

export function finishKivObsLayerDrag(event: PointerEvent): void {
  const drag = obsView.layerDrag;
  if (!isDragPointer(drag, event)) return;
  // Has to come before layerDrag is cleared, because the update function passed here reads the
  // gesture from obsView.
  finishPointerDrag(drag, event, updateKivObsLayerDrag);
  drag.element.classList.remove('is-moving', 'is-resizing');
  obsView.layerDrag = null;
  updateKivObsPositionReadout();
}

/**
 * Hands the drawing functions to the preview module, which can then use them without importing
 * this module, which itself imports preview.ts.
 */
export function installKivObsEditor(): void {
  setKivObsEditorParts({
    editor: renderKivObsCompositionEditor,
    controls: renderKivObsCompositionControls,
    sync: syncKivObsCompositionEditor,
  });
}
