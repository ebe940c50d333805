// The OBS composite canvas of the workbench: layers, preview column, editor and column splitters.
export {
  type CompositionLayer,
  compositionRecord,
  ensureKivObsScene,
  KIV_PRESET_WIDGET_LAYERS,
  kivObsSceneLayers,
  removeKivObsScene,
} from './layers.ts';
export { addKivObsPreviewSyncStep, postKivObsCompositionPreview, syncKivObsPreview } from './preview.ts';
export { kivHomeWorkspace, kivPageWithPreview } from './page-columns.ts';
export { installKivObs } from './install.ts';
