// The domestic page's entry as tests load it: the real start-up with the domestic workbench and dialogs, the
// page modules reachable from the test.
import '../../../src/pages/panel/panel.css';
import '../../../src/pages/panel-domestic/domestic.css';
import * as panel from '../panel/panel-modules.ts';
import * as domesticPage from './domestic-modules.ts';
import * as workbench from '../workbench/workbench-modules.ts';

const w = window as any;
w.panelTest = panel;
w.domesticTest = domesticPage;
w.workbenchTest = workbench;
await panel.startPanel(domesticPage.DOMESTIC_PANEL_PROFILE);
