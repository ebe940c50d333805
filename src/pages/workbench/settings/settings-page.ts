// The group settings page: the OBS preview column beside the settings content.
import { kivPageWithPreview } from '../obs/page-columns.ts';

export function renderKivSettings(): string {
  const content = '<div class="kiv-settings-main-content"></div>';
  return `<div class="page page-settings kiv-settings-page" data-page-name="settings">${kivPageWithPreview('settings', content)}</div>`;
}
