// The domestic page's entry as tests load it: the real start-up, with the page modules reachable from the test.
import '../../../src/pages/panel/panel.css';
import '../../../src/pages/panel-domestic/domestic.css';
import * as panel from '../../../src/pages/panel/index.ts';
import * as domesticPage from '../../../src/pages/panel-domestic/index.ts';

(window as unknown as { panelTest: typeof panel; domesticTest: typeof domesticPage }).panelTest = panel;
(window as unknown as { domesticTest: typeof domesticPage }).domesticTest = domesticPage;
await domesticPage.startDomesticPanel();
