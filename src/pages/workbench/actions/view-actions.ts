// The classic home's tabs, demo and reset buttons, and the ranking history from the page; the data panels'
// own tabs are registered with the data overviews.
import {
  app,
  controllerHooks,
  generateDemoEvent,
  persistSoon,
  registerPageAction,
  render,
  resetCollectionData,
  updateDemoTimer,
} from '../../panel/index.ts';
import { toast } from '../../shared/index.ts';

export function registerViewActions(): void {
  registerPageAction('detail-tab', ({ button }) => {
    app.detailTab = button.dataset.tab ?? app.detailTab;
    render();
  });
  registerPageAction('open-ranking-history', () => controllerHooks.openRankingHistoryModal?.());
  registerPageAction('demo-event', () => generateDemoEvent());
  registerPageAction('clear-live-data', () => {
    if (!app.state) return;
    const reset = resetCollectionData();
    updateDemoTimer();
    persistSoon();
    toast('本场数据已清空');
    render();
    return reset;
  });
}
