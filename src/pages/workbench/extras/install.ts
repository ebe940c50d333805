// Wiring of the extras tools' actions, the avatar picker, the in-place updates and the play-mode switch.
import '../styles/extras.css';
import { addAfterRenderStep, app, setControllerHooks } from '../../panel/index.ts';
import { profileNameVisualUnits } from '../../shared/index.ts';
import { addKivObsPreviewSyncStep } from '../obs/index.ts';
import { switchPlayMode } from '../common/play-mode.ts';
import { registerExtrasActions } from './actions.ts';
import { syncKivExtraLinkBar } from './link-bar.ts';
import { activateKivProfileCard } from './profile-tool.ts';
import { handleProfileAvatarUpload } from './profile-identity.ts';
import { renderGiftStickerGrid, syncKivTextStickerWorkbench } from './sticker-tools.ts';
import { syncKivObsExtraLayerButtons } from './tool-markup.ts';

export function installKivExtras(): void {
  registerExtrasActions();
  setControllerHooks({
    activateKivProfileCard: (slot) => activateKivProfileCard(slot),
    handleProfileAvatarUpload,
    profileNameVisualUnits,
    renderGiftStickerGrid,
    switchPlayMode: (mode) => switchPlayMode(mode),
    syncKivExtraLinkBar: () => syncKivExtraLinkBar(),
    syncKivTextStickerWorkbench,
  });
  addKivObsPreviewSyncStep(syncKivObsExtraLayerButtons);
  // Outside the TK edition no preview column syncs the switches.
  addAfterRenderStep(() => {
    if (app.currentPage === 'extras') syncKivObsExtraLayerButtons();
  });
}
