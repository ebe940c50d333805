// Where the OBS preview column and the splitters stand in the pages that show them (the editions with the OBS preview).
import { app, editionSwitches, tr } from '../../panel/index.ts';
import { kivObsPreviewSlot } from './preview.ts';
import { kivHomeLayoutState, kivSplitterMarkup } from './splitters.ts';

function showsPreview(): boolean {
  return editionSwitches.obsPreviewEdition() && app.state !== null;
}

/** The home row: OBS column, splitter, middle column, splitter, data column; the middle and data alone elsewhere. */
export function kivHomeWorkspace(middle: string, data: string): string {
  if (!showsPreview() || !app.state) return `<div class="kiv-home-workspace">${middle}${data}</div>`;
  const layout = kivHomeLayoutState(app.state);
  const hint = tr('home.layout.resizeHint');
  const first = kivSplitterMarkup({
    marker: 'data-kiv-home-splitter="1"',
    min: 8,
    max: 62,
    value: layout.firstDivider,
    label: tr('home.layout.resizeObsRoster'),
    hint,
  });
  const second = kivSplitterMarkup({
    marker: 'data-kiv-home-splitter="2"',
    min: 30,
    max: 86,
    value: layout.secondDivider,
    label: tr('home.layout.resizeRosterData'),
    hint,
  });
  return `<div class="kiv-home-workspace has-obs-preview" data-kiv-home-row>${kivObsPreviewSlot()}${first}${middle}${second}${data}</div>`;
}

/** A settings or extras content area with the OBS column and its splitter before the page's own column. */
export function kivPageWithPreview(page: 'settings' | 'extras', content: string): string {
  if (!showsPreview() || !app.state) return content;
  const layout = kivHomeLayoutState(app.state);
  const settings = page === 'settings';
  const splitter = kivSplitterMarkup({
    marker: settings ? 'data-kiv-settings-splitter' : 'data-kiv-extras-splitter',
    min: 8,
    max: 62,
    value: layout.firstDivider,
    label: settings ? tr('team.layout.resizeObsSettings') : '调整 OBS 预览和附加功能区宽度',
    hint: settings ? tr('team.layout.resizeHint') : '拖动调整宽度，双击恢复默认',
  });
  const marker = settings
    ? 'class="kiv-settings-main kiv-obs-columns" data-kiv-settings-main'
    : 'class="kiv-extras-content kiv-obs-columns" data-kiv-extras-content';
  return `<div ${marker}>${kivObsPreviewSlot()}${splitter}${content}</div>`;
}
