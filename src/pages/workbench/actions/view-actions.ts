// Data panels and tabs of the home pages, and the classic home's demo and reset buttons: page values only,
// except the reset.
import { resetLiveData } from '../../../core/index.ts';
import {
  type ActionContext,
  app,
  controllerHooks,
  generateDemoEvent,
  persistSoon,
  registerPageAction,
  render,
  updateDemoTimer,
} from '../../panel/index.ts';
import { toast } from '../../shared/index.ts';
import { workbenchView } from '../view-state.ts';

type ViewField = 'kivDuelDataTab' | 'kivDuelRoundPanel' | 'kivSoloDataTab' | 'kivSoloRoundPanel';

function viewTab(field: ViewField, attribute: 'tab' | 'panel', fallback: string) {
  return ({ button }: ActionContext) => {
    workbenchView()[field] = button.dataset[attribute] || fallback;
    render();
  };
}

export function registerViewActions(): void {
  registerPageAction('detail-tab', ({ button }) => {
    app.detailTab = button.dataset.tab ?? app.detailTab;
    render();
  });
  registerPageAction('kiv-duel-data-tab', viewTab('kivDuelDataTab', 'tab', 'round'));
  registerPageAction('kiv-duel-round-panel', viewTab('kivDuelRoundPanel', 'panel', 'pk'));
  registerPageAction('kiv-solo-data-tab', viewTab('kivSoloDataTab', 'tab', 'round'));
  registerPageAction('kiv-solo-round-panel', viewTab('kivSoloRoundPanel', 'panel', 'status'));
  registerPageAction('open-ranking-history', () => controllerHooks.openRankingHistoryModal?.());
  registerPageAction('demo-event', () => generateDemoEvent());
  registerPageAction('clear-live-data', () => {
    if (!app.state) return;
    resetLiveData(app.state);
    updateDemoTimer();
    persistSoon();
    toast('本场数据已清空');
    render();
  });
}
