// The style variables of an avatar card's skin, shared by the overlay and the panel's skin previews.
import type { ProfileFrameSkin } from '../../core/index.ts';
import { type ColorMixes, colorMixStyle } from './color-mix.ts';

// The face, letter, twinkle, name plate and text plate colours, mixed from the skin's accent.
const PROFILE_MIXES: ColorMixes = {
  '--profile-face-light': [40, '#fff'],
  '--profile-letter': [22, '#fff'],
  '--profile-twinkle': [60, '#fff'],
  '--profile-name-edge': [80, '#fff'],
  '--profile-name-glow': [55, 'transparent'],
  '--profile-text-edge': [70, '#fff'],
  '--profile-text-ground': [35, 'rgb(12 10 24 / 86%)'],
};

/** The skin's accent with its mixes and its frame filter, as inline style text (not yet escaped). */
export function profileSkinStyle(skin: ProfileFrameSkin): string {
  const filter = (skin as { filter?: string }).filter || 'brightness(1)';
  return `${colorMixStyle('--profile-accent', skin.accent, PROFILE_MIXES)}--profile-filter:${filter}`;
}
