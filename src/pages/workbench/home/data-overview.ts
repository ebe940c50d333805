// The home's data column follows the active preset's mode: the duel overview, the freedom and solo overview,
// or the vote list of sticker and multi presets; and the data panels' tab actions.
import { type Cast, getActivePreset, type RankedUser } from '../../../core/index.ts';
import { type ActionContext, app, registerPageAction, render } from '../../panel/index.ts';
import { type WorkbenchView, workbenchView } from '../common/view-state.ts';
import { renderKivDuelDataOverview } from './duel-overview.ts';
import { renderKivSoloDataOverview } from './solo-overview.ts';
import { renderKivVoteColumn } from './vote-column.ts';

export function renderKivDataOverview(casts: readonly Cast[], _users: readonly RankedUser[]): string {
  const preset = app.state ? getActivePreset(app.state) : undefined;
  if (!preset) return '';
  if (preset.mode === 'duel') return renderKivDuelDataOverview(preset);
  if (preset.mode === 'freedom' || preset.mode === 'solo') return renderKivSoloDataOverview(preset);
  return renderKivVoteColumn(preset, casts);
}

type ViewField = 'kivDuelDataTab' | 'kivDuelRoundPanel' | 'kivSoloDataTab' | 'kivSoloRoundPanel';

// Page state only: each redraws without saving.
const PANEL_ACTIONS: ReadonlyArray<[string, ViewField, 'tab' | 'panel', string]> = [
  ['kiv-duel-data-tab', 'kivDuelDataTab', 'tab', 'round'],
  ['kiv-duel-round-panel', 'kivDuelRoundPanel', 'panel', 'pk'],
  ['kiv-solo-data-tab', 'kivSoloDataTab', 'tab', 'round'],
  ['kiv-solo-round-panel', 'kivSoloRoundPanel', 'panel', 'status'],
];

export function registerDataPanelActions(): void {
  for (const [action, field, attribute, fallback] of PANEL_ACTIONS) {
    registerPageAction(action, ({ button }: ActionContext) => {
      (workbenchView() as WorkbenchView)[field] = button.dataset[attribute] || fallback;
      render();
    });
  }
}
