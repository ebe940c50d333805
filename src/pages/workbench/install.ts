// Wiring of the workbench into the panel: controller hooks and action blocks, once, before the listeners start.
import { setControllerHooks } from '../panel/index.ts';
import { openOverlay } from './overlay-links.ts';
import { ensurePresetSettings } from './preset-settings.ts';
import { registerWidgetActions } from './widget-actions.ts';
import './styles/modal.css';
import './styles/widget-preview.css';

let installed = false;

export function installWorkbench(): void {
  if (installed) return;
  installed = true;
  setControllerHooks({ ensurePresetSettings, openOverlay });
  registerWidgetActions();
}
