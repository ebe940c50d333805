// The domestic page with the domestic workbench and its dialogs installed, the page modules reachable from the test.
import '../../../src/pages/panel/panel.css';
import '../../../src/pages/panel-domestic/domestic.css';
import * as panel from '../panel/panel-modules.ts';
import * as domesticPage from './domestic-modules.ts';
import * as workbench from '../workbench/workbench-modules.ts';

const scope = window as unknown as Record<string, unknown>;
scope.panelTest = panel;
scope.domesticTest = domesticPage;
scope.workbenchTest = workbench;
await panel.startPanel(domesticPage.DOMESTIC_PANEL_PROFILE);
