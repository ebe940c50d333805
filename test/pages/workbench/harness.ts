// The TK panel with the workbench, as the page entry starts it, with both module sets reachable from tests.
// The panel's base styles first, as in the entry.
import '../../../src/pages/panel/panel.css';
import * as workbench from './workbench-modules.ts';
import * as panel from '../panel/panel-modules.ts';

(window as unknown as { panelTest: typeof panel; workbenchTest: typeof workbench }).panelTest = panel;
(window as unknown as { workbenchTest: typeof workbench }).workbenchTest = workbench;
await panel.startPanel({ ...panel.TK_PANEL_PROFILE, installModules: panel.tkScreens(workbench.installWorkbench) });
