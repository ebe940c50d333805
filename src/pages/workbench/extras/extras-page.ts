// The extras page: the preset bar, then the OBS preview column with the layer editor beside the extras tools.
import { kivPageWithPreview } from '../obs/page-columns.ts';
import { renderKivPresetRibbon } from '../presets/preset-ribbon.ts';
import { renderKivExtraTabs } from './link-bar.ts';

export function renderKivExtras(): string {
  const content = `<div class="kiv-extras-tools">${renderKivExtraTabs()}</div>`;
  return `<div class="page page-extras kiv-extras-page" data-page-name="extras">${renderKivPresetRibbon()}${kivPageWithPreview('extras', content)}</div>`;
}
