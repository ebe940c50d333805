// The layers of the OBS composite canvas: one scene per preset with its base mode layer, the managed
// ranking layers, extras widgets, their boxes per orientation and their stacking order.
import {
  type AppState,
  type CompositionRules,
  clamp,
  isRecord,
  type JsonRecord,
  KIV_OBS_PREVIEW_SIZES,
  makeItemId,
  type ObsCompositionTool,
  type ObsOrientation,
  type Preset,
  TK_COMPOSITION_RULES,
} from '../../../core/index.ts';
import * as domestic from '../../../core/domestic/index.ts';
import { editionSwitches, isDomesticPanel } from '../../panel/index.ts';
import { toText as text } from '../../shared/index.ts';

export interface LayerBox extends JsonRecord {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CompositionLayer extends JsonRecord {
  id: string;
  type: string;
  presetId: string;
  scenePresetId: string;
  baseMode: boolean;
  slot: number;
  layouts: { portrait: LayerBox; landscape: LayerBox } & JsonRecord;
  z: number;
  managedSetting?: string;
  overlayType?: string;
}

/** The service keeps this many layers of the list; more would show in the preview but never in OBS. */
export const KIV_MAX_COMPOSITION_LAYERS = 250;
export const COMPOSITION_FULL = '综合画布最多保留 250 个图层，请先删除不用的图层';

const NATIVE_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  mode: [972, 548],
  textSticker: [800, 300],
  giftSticker: [420, 480],
  profile: [500, 310],
  castRank: [1280, 720],
  teamRank: [1280, 720],
  roundUserRank: [1280, 1080],
  voting: [680, 440],
  wheel: [540, 540],
  luckyFans: [620, 360],
  likeRank: [600, 700],
  giftRank: [680, 480],
};
const OTHER_SIZE = [520, 340] as const;

/** The layer kinds and slots of the edition's canvas, the same rules its stored state is normalised by. */
export function kivObsCompositionRules(): CompositionRules {
  return isDomesticPanel() ? domestic.DOMESTIC_COMPOSITION_RULES : TK_COMPOSITION_RULES;
}

export const KIV_PRESET_WIDGET_LAYERS = [
  { setting: 'leaderboardWidget', type: 'castRank', overlayType: 'cast-rank' },
  { setting: 'teamLeaderboardWidget', type: 'teamRank', overlayType: 'team-rank' },
  { setting: 'roundUserWidget', type: 'roundUserRank', overlayType: 'round-user-rank' },
] as const;

function numberOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** The live composition record of `extras`, created or repaired in place. */
export function compositionRecord(state: AppState): ObsCompositionTool {
  const extras = state.extras as JsonRecord;
  if (!isRecord(extras.obsComposition)) extras.obsComposition = { initialized: false, layers: [] };
  const record = extras.obsComposition as ObsCompositionTool;
  if (!Array.isArray(record.layers)) record.layers = [];
  return record;
}

function layerList(state: AppState): CompositionLayer[] {
  return compositionRecord(state).layers as CompositionLayer[];
}

function layerScene(layer: JsonRecord): string {
  if (text(layer.scenePresetId)) return text(layer.scenePresetId);
  return layer.type === 'mode' ? text(layer.presetId) : '';
}

/** The layers of one scene (the active preset's by default), in list order. */
export function kivObsSceneLayers(state: AppState, presetId: string = state.activePresetId): CompositionLayer[] {
  const scene = text(presetId);
  return layerList(state).filter((layer) => isRecord(layer) && layerScene(layer) === scene);
}

/** A default box of a kind at a stagger index; any orientation but landscape counts as portrait. */
export function kivObsLayerDefaultGeometry(type: string, orientation: string, index = 0): LayerBox {
  const canvas = KIV_OBS_PREVIEW_SIZES[orientation === 'landscape' ? 'landscape' : 'portrait'];
  const known = Object.hasOwn(NATIVE_SIZES, type) && kivObsCompositionRules().types.includes(type);
  const [w, h] = known ? NATIVE_SIZES[type] : OTHER_SIZE;
  const width = clamp((w / canvas.width) * 100, 12, 94);
  const height = clamp((h / canvas.height) * 100, 8, 94);
  const maxX = Math.max(0, 100 - width);
  const maxY = Math.max(0, 100 - height);
  return {
    x: Math.min(maxX, 4 + ((index * 5) % Math.max(5, maxX))),
    y: Math.min(maxY, 5 + ((index * 4) % Math.max(5, maxY))),
    width,
    height,
  };
}

/** The layer's live box for an orientation, completed and kept inside the canvas in place. */
export function kivObsLayerGeometry(layer: CompositionLayer, orientation: ObsOrientation): LayerBox {
  if (!isRecord(layer.layouts)) layer.layouts = {} as CompositionLayer['layouts'];
  const key = orientation === 'landscape' ? 'landscape' : 'portrait';
  if (!isRecord(layer.layouts[key])) layer.layouts[key] = kivObsLayerDefaultGeometry(text(layer.type), key, 0);
  const box = layer.layouts[key];
  box.width = clamp(numberOr(box.width, 0) || 36, 8, 100);
  box.height = clamp(numberOr(box.height, 0) || 20, 6, 100);
  box.x = clamp(numberOr(box.x, 0), 0, 100 - box.width);
  box.y = clamp(numberOr(box.y, 0), 0, 100 - box.height);
  return box;
}

function highestZ(state: AppState): number {
  let top = 0;
  for (const layer of layerList(state)) top = Math.max(top, numberOr(layer?.z, 0));
  return top;
}

/** The next stacking order: above every layer of every scene. */
export function kivObsTopZ(state: AppState): number {
  return Math.max(1, highestZ(state)) + 1;
}

export interface NewLayerOptions {
  type: string;
  presetId?: string;
  scenePresetId?: string;
  slot?: unknown;
  baseMode?: boolean;
}

/** A new layer, not yet in the list: default boxes staggered by the list's length, placed on top. */
export function createKivObsLayer(state: AppState, options: NewLayerOptions, now = Date.now()): CompositionLayer {
  const index = layerList(state).length;
  const type = text(options.type);
  return {
    id: makeItemId('obs-layer', now),
    type,
    presetId: text(options.presetId),
    scenePresetId: text(options.scenePresetId) || text(state.activePresetId),
    baseMode: options.baseMode === true,
    slot: Math.floor(clamp(numberOr(options.slot, 0), 0, kivObsCompositionRules().maxSlot)),
    layouts: {
      portrait: kivObsLayerDefaultGeometry(type, 'portrait', index),
      landscape: kivObsLayerDefaultGeometry(type, 'landscape', index),
    },
    z: kivObsTopZ(state),
  };
}

/** The ranking settings a preset offers for managed layers. */
export function kivObsPresetWidgetSettings(preset: Preset | null | undefined): string[] {
  if (!preset || (preset.mode === 'sticker' && preset.subMode === 'blank')) return [];
  const team = preset.mode === 'sticker' && preset.subMode === 'team';
  return team
    ? ['teamLeaderboardWidget', 'leaderboardWidget', 'roundUserWidget']
    : ['leaderboardWidget', 'roundUserWidget'];
}

export function kivObsPresetWidgetEnabled(preset: Preset | null | undefined, setting: string): boolean {
  if (!preset || !kivObsPresetWidgetSettings(preset).includes(setting)) return false;
  const value = isRecord(preset.settings) ? preset.settings[setting] : undefined;
  if (setting === 'teamLeaderboardWidget' || preset.mode === 'sticker') return value === true;
  return value !== false;
}

/**
 * Room for a layer the scene must have (its base or a managed ranking layer): when the list is full,
 * the layers of scenes whose preset is gone are dropped, and nothing else.
 */
function makeRoomForRequired(state: AppState): void {
  const record = compositionRecord(state);
  if (record.layers.length < KIV_MAX_COMPOSITION_LAYERS) return;
  const presets = new Set(state.presets.map((preset) => text(preset?.id)));
  record.layers = record.layers.filter((layer) => presets.has(layerScene(layer)));
}

/** Brings a preset's managed ranking layers in step with its settings; true when the list changed. */
export function syncKivObsPresetWidgetLayers(state: AppState, preset: Preset): boolean {
  const record = compositionRecord(state);
  let changed = false;
  for (const row of KIV_PRESET_WIDGET_LAYERS) {
    const index = record.layers.findIndex(
      (layer) => isRecord(layer) && layer.managedSetting === row.setting && text(layer.scenePresetId) === preset.id,
    );
    const on = kivObsPresetWidgetEnabled(preset, row.setting);
    if (on && index < 0) {
      makeRoomForRequired(state);
      const layer = createKivObsLayer(state, { type: row.type, presetId: preset.id, scenePresetId: preset.id });
      layer.managedSetting = row.setting;
      layer.overlayType = row.overlayType;
      compositionRecord(state).layers.push(layer);
      changed = true;
    } else if (!on && index >= 0) {
      record.layers.splice(index, 1);
      changed = true;
    }
  }
  return changed;
}

/**
 * The composition record; with `initialize` the scene is ensured first: its base "mode" layer and its
 * managed ranking layers. Returns whether the list changed, so the caller saves.
 */
export function ensureKivObsScene(state: AppState, presetId: string = state.activePresetId): boolean {
  const record = compositionRecord(state);
  record.initialized = true;
  const scene = text(presetId);
  const modes = kivObsSceneLayers(state, scene).filter((layer) => layer.type === 'mode');
  let changed = false;
  if (!modes.some((layer) => layer.baseMode === true)) {
    if (modes.length) {
      modes[0].baseMode = true;
    } else {
      makeRoomForRequired(state);
      compositionRecord(state).layers.push(
        createKivObsLayer(state, { type: 'mode', presetId: scene, scenePresetId: scene, baseMode: true }),
      );
    }
    changed = true;
  }
  const preset = editionSwitches.presetWidgetLayers ? state.presets.find((entry) => entry?.id === scene) : undefined;
  if (preset && syncKivObsPresetWidgetLayers(state, preset)) changed = true;
  return changed;
}

export interface LayerTitles {
  tr(key: string): string;
  toolName(type: string): string | undefined;
}

/** The layer's title in the editor. */
export function kivObsLayerTitle(state: AppState, layer: CompositionLayer, titles: LayerTitles): string {
  const slot = Math.floor(numberOr(layer.slot, 0)) + 1;
  switch (layer.type) {
    case 'mode': {
      const preset = state.presets.find((entry) => entry?.id === layer.presetId);
      const name = preset?.name || '玩法预设';
      return layer.baseMode ? `主玩法 · ${name}` : name;
    }
    case 'textSticker':
      return `文本 ${slot}`;
    case 'giftSticker':
      return `礼物贴图 ${slot}`;
    case 'profile':
      return `头像 ${slot}`;
    case 'castRank':
      return titles.tr('team.ranking.widget');
    case 'teamRank':
      return titles.tr('team.ranking.teamWidget');
    case 'roundUserRank':
      return titles.tr('team.ranking.roundUserWidget');
    default:
      return titles.toolName(text(layer.type)) ?? '附加挂件';
  }
}

export const SLOT_LAYER_TYPES: readonly string[] = ['textSticker', 'giftSticker', 'profile'];

export type AddLayerOutcome =
  | { kind: 'removed'; layer: CompositionLayer }
  | { kind: 'added'; layer: CompositionLayer }
  | { kind: 'full' }
  | { kind: 'refused'; message: string };

/**
 * Puts an extras widget on the active scene. On the TK canvas a slot kind's layer comes off again when that
 * slot is already there; the domestic canvas adds another one each time. `content` tells whether a slot has
 * what it needs to show (a text, a gift).
 */
export function addKivObsExtraLayer(
  state: AppState,
  type: string,
  slotValue: unknown,
  content: (type: string, slot: number) => string,
): AddLayerOutcome {
  const rules = kivObsCompositionRules();
  if (type === 'mode' || !rules.types.includes(type)) return { kind: 'refused', message: '' };
  const slot = Math.floor(clamp(numberOr(slotValue, 0), 0, rules.maxSlot));
  ensureKivObsScene(state);
  const record = compositionRecord(state);
  if (!isDomesticPanel() && SLOT_LAYER_TYPES.includes(type)) {
    const index = record.layers.findIndex(
      (layer) =>
        isRecord(layer) &&
        layer.type === type &&
        numberOr(layer.slot, 0) === slot &&
        text(layer.scenePresetId) === text(state.activePresetId),
    );
    if (index >= 0) return { kind: 'removed', layer: record.layers.splice(index, 1)[0] as CompositionLayer };
  }
  const refusal = content(type, slot);
  if (refusal) return { kind: 'refused', message: refusal };
  if (record.layers.length >= KIV_MAX_COMPOSITION_LAYERS) return { kind: 'full' };
  const layer = createKivObsLayer(state, { type, slot });
  record.layers.push(layer);
  return { kind: 'added', layer };
}

/** Removes a layer unless it is missing or a scene's base layer; the removed layer or null. */
export function removeKivObsLayer(state: AppState, layerId: string): CompositionLayer | null {
  const record = compositionRecord(state);
  const index = record.layers.findIndex((layer) => isRecord(layer) && layer.id === layerId);
  if (index < 0 || record.layers[index].baseMode === true) return null;
  return record.layers.splice(index, 1)[0] as CompositionLayer;
}

/** Drops every layer of one preset's scene, its base layer included; how many went. */
export function removeKivObsScene(state: AppState, presetId: string): number {
  const record = compositionRecord(state);
  const scene = text(presetId);
  const before = record.layers.length;
  record.layers = record.layers.filter((layer) => !isRecord(layer) || layerScene(layer) !== scene);
  return before - record.layers.length;
}

/** Every layer of the active scene gets the default box of its index for one orientation. */
export function arrangeKivObsScene(state: AppState, orientation: ObsOrientation): void {
  kivObsSceneLayers(state).forEach((layer, index) => {
    if (!isRecord(layer.layouts)) layer.layouts = {} as CompositionLayer['layouts'];
    layer.layouts[orientation] = kivObsLayerDefaultGeometry(text(layer.type), orientation, index);
  });
}
