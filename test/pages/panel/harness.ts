// The panel's entry as tests load it: the real start-up, with the page modules reachable from the test.
import * as panel from './panel-modules.ts';

(window as unknown as { panelTest: typeof panel }).panelTest = panel;
await panel.startPanel(panel.TK_PANEL_PROFILE);
