// The OBS canvas operations of the page root: orientation, arrange, copy, open the editor, add and remove.
import { isRecord } from '../../../core/index.ts';
import {
  app,
  extraToolMeta,
  isDomesticPanel,
  panelState,
  persistSoon,
  registerPageAction,
  showPage,
} from '../../panel/index.ts';
import { copyText, toast } from '../../shared/index.ts';
import { kivObsLayerTitleOf } from './editor.ts';
import {
  addKivObsExtraLayer,
  arrangeKivObsScene,
  COMPOSITION_FULL,
  ensureKivObsScene,
  removeKivObsLayer,
} from './layers.ts';
import {
  kivObsPreviewOrientation,
  kivObsPreviewUrl,
  setKivObsPreviewOrientation,
  syncKivObsPreview,
} from './preview.ts';

/**
 * Reads one slot of a tool's stored settings. A missing tool, a slots value that is not an array
 * or an absent slot gives an empty object, so callers can read fields without further checks.
 */
function slotOf(tool: string, slot: number): Record<string, unknown> {
  const record = (panelState().extras as Record<string, unknown>)[tool];
  const slots = isRecord(record) && Array.isArray(record.slots) ? record.slots : [];
  return isRecord(slots[slot]) ? slots[slot] : {};
}

/** Why a slot cannot go on the canvas yet, or "" when it can. */
function missingContent(type: string, slot: number): string {
  // Text made of spaces alone counts as missing because of the trim. Types other than textSticker
  // and giftSticker fall through to the empty string and are not held back.
  if (type === 'textSticker' && !String(slotOf('textSticker', slot).text ?? '').trim()) return '请先输入要显示的文本';
  if (type === 'giftSticker' && !String(slotOf('giftSticker', slot).giftId ?? '').trim()) return '请先选择一个礼物';
  return '';
}

/**
 * Acts as a toggle as seen from the button: addKivObsExtraLayer reports whether the layer was
 * added, removed, refused or found no room, and this function turns that into saving, a preview
 * sync and a message. The slot is passed on as it came, as text or undefined. The content check
 * goes along as a callback.
 */
export function addObsExtraLayer(type: string, slot: unknown): void {
  const meta = extraToolMeta(type);
  if (!meta) return;
  const state = panelState();
  const outcome = addKivObsExtraLayer(state, type, slot, missingContent);
  if (outcome.kind === 'refused') {
    // A refusal without a message ends silently, with nothing saved.
    if (!outcome.message) return;
    // The scene may have been ensured on the way; that is worth keeping.
    persistSoon();
    toast(outcome.message, 'error');
    return;
  }
  if (outcome.kind === 'full') {
    toast(COMPOSITION_FULL, 'error');
    return;
  }
  // Reached for both added and removed layers, so either change is saved and shown in the preview
  // before the message appears.
  persistSoon();
  syncKivObsPreview();
  if (outcome.kind === 'removed') {
    toast(`${kivObsLayerTitleOf(outcome.layer)} 已从左侧 OBS 画布移除`);
    return;
  }
  // Slots count from 0 but labels from 1, so slot 0 of the profile tool is announced as 头像 1.
  const name = type === 'profile' ? `头像 ${outcome.layer.slot + 1}` : meta.name;
  toast(isDomesticPanel() ? `${name} 已加入 OBS 综合画布` : `${name} 已放到左侧 OBS 综合画布`);
}

export function registerKivObsActions(): void {
  registerPageAction('kiv-obs-preview-orientation', ({ button }) => {
    // A false result ends the click here, without a save or a preview sync.
    if (!setKivObsPreviewOrientation(button.dataset.orientation)) return;
    persistSoon();
    syncKivObsPreview();
  });
  registerPageAction('reset-kiv-obs-position', () => {
    const state = panelState();
    // The scene is ensured first so that the arrangement has its layers to work on; the
    // arrangement then uses the orientation shown in the preview.
    ensureKivObsScene(state);
    arrangeKivObsScene(state, kivObsPreviewOrientation());
    persistSoon();
    syncKivObsPreview();
    toast('当前画布的图层已自动整理');
  });
  registerPageAction('copy-obs-preview', () => copyText(kivObsPreviewUrl()));
  registerPageAction('open-obs-composition-editor', () => showPage('extras'));
  registerPageAction('add-obs-extra-layer', ({ button }) =>
    addObsExtraLayer(button.dataset.layerType ?? '', button.dataset.slot),
  );
  registerPageAction('remove-obs-layer', ({ button }) => {
    if (!app.state) return;
    const layer = removeKivObsLayer(app.state, button.dataset.layerId ?? '');
    if (!layer) return;
    // A managed ranking layer would come back with the next scene sync while its setting stays on.
    const managed = typeof layer.managedSetting === 'string' ? layer.managedSetting : '';
    // The setting belongs to the preset named by the layer's scenePresetId, which need not be the
    // active one. Layers without a managedSetting skip the lookup and leave presets untouched.
    const owner = managed ? app.state.presets.find((preset) => preset.id === layer.scenePresetId) : undefined;
    if (owner && isRecord(owner.settings)) owner.settings[managed] = false;
    persistSoon();
    syncKivObsPreview();
    toast(`${kivObsLayerTitleOf(layer)} 已从综合画布移除`);
  });
}
