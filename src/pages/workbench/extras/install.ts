// Wiring of the extras tools' actions, the avatar picker and the play-mode switch into the panel.
import '../styles/extras.css';
import { app, profileNameVisualUnits, setControllerHooks } from '../../panel/index.ts';
import { switchPlayMode } from '../settings/play-mode.ts';
import { registerExtrasActions } from './actions.ts';
import { syncKivExtraLinkBar } from './link-bar.ts';
import { activateKivProfileCard, handleProfileAvatarUpload } from './profile-identity.ts';

/** A press inside a card makes it active; the cards on the page follow in place. */
function activateCardInPlace(slot: number): void {
  if (!activateKivProfileCard(slot)) return;
  const active = Number(app.state?.extras.profile.activeCardIndex) || 0;
  for (const card of document.querySelectorAll<HTMLElement>('[data-profile-card-container]')) {
    card.classList.toggle('is-active', Number(card.dataset.slot) === active);
  }
  if (app.kivExtraLinkTarget.startsWith('profile:')) syncKivExtraLinkBar(`profile:${active}`);
}

export function installKivExtras(): void {
  registerExtrasActions();
  setControllerHooks({
    activateKivProfileCard: activateCardInPlace,
    handleProfileAvatarUpload,
    profileNameVisualUnits,
    switchPlayMode: (mode) => switchPlayMode(mode),
    syncKivExtraLinkBar: () => syncKivExtraLinkBar(),
  });
}
