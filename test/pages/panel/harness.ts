// The panel's entry as tests load it: the real start-up, with the page modules reachable from the test.
import * as panel from '../../../src/pages/panel/index.ts';

(window as unknown as { panelTest: typeof panel }).panelTest = panel;
await panel.startPanel();
