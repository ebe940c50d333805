// The widget link actions of the page root and of the preview dialog.
import { type ActionContext, registerModalAction, registerPageAction } from '../panel/index.ts';
import { copyText } from '../shared/index.ts';
import { openCastGiverRank, openOverlay, overlayUrl } from './common/overlay-links.ts';
import { openModePreviewModal, openWidgetPreviewModal } from './common/widget-preview.ts';

/**
 * Reads the widget from the button's `data-widget`. Because of `||`, an empty attribute falls back
 * to `mode` just as a missing one does.
 */
function widgetOf({ button }: ActionContext): string {
  return button.dataset.widget || 'mode';
}

/**
 * Page and modal actions are registered separately, so an action offered in both places, such as
 * `copy-widget-overlay`, is registered twice with one shared handler; a change to that handler
 * reaches both. The widget is read from the button on each call, not at registration. A button
 * without `data-cast-id` passes an empty string to `openCastGiverRank`.
 */
export function registerWidgetActions(): void {
  const copyWidget = (context: ActionContext) => copyText(overlayUrl(widgetOf(context)));
  const copyMode = () => copyText(overlayUrl('mode'));
  const openMode = () => openOverlay('mode');
  registerPageAction('open-mode-overlay', openMode);
  registerPageAction('open-ranking-overlay', () => openOverlay('cast-rank'));
  registerPageAction('open-cast-giver-rank', ({ button }) => openCastGiverRank(button.dataset.castId ?? ''));
  registerPageAction('preview-current', openModePreviewModal);
  registerPageAction('preview-widget', (context) => openWidgetPreviewModal(widgetOf(context)));
  registerPageAction('copy-widget-overlay', copyWidget);
  registerPageAction('copy-mode-overlay', copyMode);
  registerModalAction('copy-widget-overlay', copyWidget);
  registerModalAction('open-widget-overlay', (context) => openOverlay(widgetOf(context)));
  registerModalAction('copy-mode-overlay', copyMode);
  registerModalAction('open-mode-overlay', openMode);
}
