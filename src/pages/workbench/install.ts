// Wiring of the workbench into the panel: pages, controller hooks and action blocks, once, before the listeners start.
import {
  addAfterRenderStep,
  app,
  setCollectorBarRenderer,
  setControllerHooks,
  setLiveHooks,
  setPageRenderer,
} from '../panel/index.ts';
import { registerWorkbenchActions } from './actions/index.ts';
import { registerCastEditorActions, handleGiftPickerInput, renderCastGiftResults } from './casts/cast-editor.ts';
import { registerCastLibraryActions } from './casts/cast-library.ts';
import { registerMultiGiftActions } from './casts/multi-gift-picker.ts';
import { registerCastScoreActions } from './casts/score-dialog.ts';
import { registerCollectorActions } from './collector/collector-actions.ts';
import { renderGlobalCollectorBar } from './collector/collector-bar.ts';
import { registerDataPanelActions } from './home/data-overview.ts';
import { registerGiftBindingActions } from './home/gift-binding.ts';
import { refreshKivGiftRows } from './home/gift-list.ts';
import { installKivExtras, renderExtras } from './extras/index.ts';
import { renderHome } from './home/home-page.ts';
import { chooseKivDuelSide } from './home/score-bar.ts';
import { refreshKivSoloSearch } from './home/solo-overview.ts';
import { registerStickerColumnActions } from './home/sticker-column.ts';
import { installKivObs } from './obs/index.ts';
import { changeSoloFinalCountdownMode, syncKivSoloFinalCountdownPreview } from './home/round-clock.ts';
import { openOverlay } from './common/overlay-links.ts';
import { ensurePresetSettings } from './common/preset-settings.ts';
import { registerDuelWorkbenchActions, renderDuelWorkbench } from './settings/duel-workbench.ts';
import { renderFreedomWorkbench } from './settings/freedom-workbench.ts';
import { renderInteractionSettings } from './settings/interaction-settings.ts';
import { renderMultiWorkbench } from './settings/multi-workbench.ts';
import { renderSettings, setLegacyInteractionSettings, setModeWorkbench } from './settings/settings-page.ts';
import { registerSoloWorkbenchActions, renderSoloWorkbench } from './settings/solo-workbench.ts';
import './styles/single-cast-workbench.css';
import './styles/settings.css';
import './styles/pk-workbench.css';
import { closeKivPresetContextMenu, openKivPresetContextMenu } from './presets/preset-menu.ts';
import { registerPresetSwitchActions } from './presets/preset-switch.ts';
import { registerMovedAddressesActions } from './common/moved-addresses.ts';
import { registerWidgetActions } from './widget-actions.ts';
import './styles/widget-preview.css';
import './styles/home.css';
import './styles/collector-bar.css';
import './styles/presets.css';
import './styles/cast-score.css';
import './styles/cast-library.css';
import './styles/classic-home.css';
import './styles/cast-editor.css';

/**
 * Lives at module level, so it spans separate calls of installWorkbench and lets the one-time part
 * below run once per page load.
 */
let installed = false;

/**
 * Home page part of the installation. It is called behind the installed guard, so its page
 * renderer, hooks, actions and after-render step are registered a single time.
 */
function installHome(): void {
  setPageRenderer('home', { markup: renderHome });
  setControllerHooks({
    // The wrapper passes on the preset and the value and nothing else, whatever further arguments
    // the controller may supply.
    changeSoloFinalCountdownMode: (preset, value) => changeSoloFinalCountdownMode(preset, value),
    renderKivGiftRows: refreshKivGiftRows,
    chooseKivDuelSide,
    renderKivSoloSearch: refreshKivSoloSearch,
  });
  registerGiftBindingActions();
  registerStickerColumnActions();
  registerDataPanelActions();
  // Here the live code supplies the preset, while the after-render step below calls the same
  // function without one.
  setLiveHooks({ syncKivSoloFinalCountdownPreview: (preset) => syncKivSoloFinalCountdownPreview(preset) });
  addAfterRenderStep(() => {
    // The step runs after renders of other pages too, so the page check limits the countdown sync
    // to home.
    if (app.currentPage === 'home') syncKivSoloFinalCountdownPreview();
  });
}

/**
 * Works in two parts. The collector bar renderer and the first sets of controller and live hooks
 * are handed over on every call; pages, mode workbenches and action blocks follow on the first
 * call alone.
 */
export function installWorkbench(): void {
  setCollectorBarRenderer(renderGlobalCollectorBar);
  // Controller hooks arrive in several portions: these, then those of installHome and
  // installKivObs under other names. The wiring therefore relies on a later call adding to the
  // earlier hooks instead of replacing them.
  setControllerHooks({
    ensurePresetSettings,
    openOverlay,
    openKivPresetContextMenu,
    closeKivPresetContextMenu,
    handleGiftPickerInput,
  });
  // The same holds for live hooks, as installHome adds the countdown preview in a call of its own.
  setLiveHooks({ renderCastGiftResults });
  if (installed) return;
  // Set before the registrations, so a call made while they are still running stops at the guard.
  // It also means that if one of them throws, a later call does not repeat the rest.
  installed = true;
  registerWidgetActions();
  registerMovedAddressesActions();
  installHome();
  setPageRenderer('settings', { markup: renderSettings });
  // The first argument is the preset mode that the renderer serves, so it has to match the mode
  // string stored in presets.
  setModeWorkbench('freedom', renderFreedomWorkbench);
  setModeWorkbench('solo', renderSoloWorkbench);
  registerSoloWorkbenchActions();
  setModeWorkbench('duel', renderDuelWorkbench);
  setModeWorkbench('multi', renderMultiWorkbench);
  setLegacyInteractionSettings(renderInteractionSettings);
  registerDuelWorkbenchActions();
  setPageRenderer('extras', { markup: renderExtras });
  // Brings its own after-render step, registered after the one from installHome.
  installKivObs();
  registerCollectorActions();
  registerPresetSwitchActions();
  registerWorkbenchActions();
  registerCastScoreActions();
  registerCastLibraryActions();
  installKivExtras();
  registerCastEditorActions();
  registerMultiGiftActions();
}
