// Wiring of the workbench into the panel: pages, controller hooks and action blocks, once, before the listeners start.
import { addAfterRenderStep, app, setControllerHooks, setLiveHooks, setPageRenderer } from '../panel/index.ts';
import { registerGiftBindingActions } from './home/gift-binding.ts';
import { refreshKivGiftRows } from './home/gift-list.ts';
import { renderKivExtras } from './extras/extras-page.ts';
import { renderRefinedHome } from './home/home-page.ts';
import { installKivObs } from './obs/index.ts';
import { changeSoloFinalCountdownMode, syncKivSoloFinalCountdownPreview } from './home/round-clock.ts';
import { openOverlay } from './overlay-links.ts';
import { ensurePresetSettings } from './preset-settings.ts';
import { renderKivSettings } from './settings/settings-page.ts';
import { registerWidgetActions } from './widget-actions.ts';
import './styles/modal.css';
import './styles/widget-preview.css';
import './styles/home.css';

let installed = false;

function installHome(): void {
  setPageRenderer('home', {
    markup: () => renderRefinedHome({ usePlatformFooter: app.state?.meta?.platform === 'douyin' }),
  });
  setControllerHooks({
    changeSoloFinalCountdownMode: (preset, value) => changeSoloFinalCountdownMode(preset, value),
    renderKivGiftRows: refreshKivGiftRows,
  });
  registerGiftBindingActions();
  setLiveHooks({ syncKivSoloFinalCountdownPreview: (preset) => syncKivSoloFinalCountdownPreview(preset) });
  addAfterRenderStep(() => {
    if (app.currentPage === 'home') syncKivSoloFinalCountdownPreview();
  });
}

export function installWorkbench(): void {
  if (installed) return;
  installed = true;
  setControllerHooks({ ensurePresetSettings, openOverlay });
  registerWidgetActions();
  installHome();
  setPageRenderer('settings', { markup: renderKivSettings });
  setPageRenderer('extras', { markup: renderKivExtras });
  installKivObs();
}
