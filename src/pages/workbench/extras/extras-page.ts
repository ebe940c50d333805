// The extras page: the OBS preview column with the layer editor beside the extras tools.
import { kivPageWithPreview } from '../obs/page-columns.ts';

export function renderKivExtras(): string {
  const content = '<div class="kiv-extras-tools"></div>';
  return `<div class="page page-extras kiv-extras-page" data-page-name="extras">${kivPageWithPreview('extras', content)}</div>`;
}
