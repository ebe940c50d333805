// Wiring of the OBS preview column, its editor and the column splitters into the panel.
import { addAfterRenderStep, app, setControllerHooks } from '../../panel/index.ts';
import { registerKivObsActions } from './actions.ts';
import { finishKivObsLayerDrag, installKivObsEditor, startKivObsLayerDrag, updateKivObsLayerDrag } from './editor.ts';
import { kivObsPreviewEnabled, mountKivObsPreview, queueKivObsPreviewResize } from './preview.ts';
import * as splitters from './splitters.ts';
import '../styles/obs.css';

/**
 * Keyed by the values of app.currentPage. A page that shows the preview column but has no entry
 * here is mounted without a column layout.
 */
const PAGE_LAYOUTS: Record<string, () => void> = {
  home: splitters.applyKivHomeColumnLayout,
  settings: splitters.applyKivSettingsColumnLayout,
  extras: splitters.applyKivExtrasColumnLayout,
};

/** After each drawing of a page with the column: the column mounted (or kept), then that page's columns laid out. */
function mountAfterRender(): void {
  // When the preview is not enabled, the column layouts are skipped as well, not just the
  // mounting.
  if (!kivObsPreviewEnabled()) return;
  mountKivObsPreview();
  PAGE_LAYOUTS[app.currentPage]?.();
}

/**
 * Called from installWorkbench behind its guard. The editor parts are registered first and the
 * after-render step last, so the renderers, actions and drag hooks are in place before that step
 * mounts the column.
 */
export function installKivObs(): void {
  installKivObsEditor();
  registerKivObsActions();
  // Hook names equal the function names. Layers have a start, update and finish hook; the home,
  // settings and extras splitters add reset and apply. The apply functions also serve
  // PAGE_LAYOUTS, so the controller can lay columns out again without a new render.
  setControllerHooks({
    startKivObsLayerDrag,
    updateKivObsLayerDrag,
    finishKivObsLayerDrag,
    queueKivObsPreviewResize,
    startKivHomeSplitterDrag: splitters.startKivHomeSplitterDrag,
    startKivSettingsSplitterDrag: splitters.startKivSettingsSplitterDrag,
    startKivExtrasSplitterDrag: splitters.startKivExtrasSplitterDrag,
    updateKivHomeSplitterDrag: splitters.updateKivHomeSplitterDrag,
    updateKivSettingsSplitterDrag: splitters.updateKivSettingsSplitterDrag,
    updateKivExtrasSplitterDrag: splitters.updateKivExtrasSplitterDrag,
    finishKivHomeSplitterDrag: splitters.finishKivHomeSplitterDrag,
    finishKivSettingsSplitterDrag: splitters.finishKivSettingsSplitterDrag,
    finishKivExtrasSplitterDrag: splitters.finishKivExtrasSplitterDrag,
    resetKivHomeColumnLayout: splitters.resetKivHomeColumnLayout,
    resetKivSettingsColumnLayout: splitters.resetKivSettingsColumnLayout,
    resetKivExtrasColumnLayout: splitters.resetKivExtrasColumnLayout,
    applyKivHomeColumnLayout: splitters.applyKivHomeColumnLayout,
    applyKivSettingsColumnLayout: splitters.applyKivSettingsColumnLayout,
    applyKivExtrasColumnLayout: splitters.applyKivExtrasColumnLayout,
  });
  addAfterRenderStep(mountAfterRender);
}
