// The domestic page's entry as tests load it: the real start-up with the domestic workbench, the page modules
// reachable from the test, and stand-ins for the live road's room connection and WeChat Channels window: every
// room asked for is recorded, and the window status is whatever a test puts in window.wechatWindow.
import '../../../src/pages/panel/panel.css';
import '../../../src/pages/panel-domestic/domestic.css';
import * as panel from '../../../src/pages/panel/index.ts';
import * as domesticPage from '../../../src/pages/panel-domestic/index.ts';
import * as workbench from '../../../src/pages/workbench/index.ts';

const w = window as any;
w.panelTest = panel;
w.domesticTest = domesticPage;
w.workbenchTest = workbench;
w.connectedRooms = [] as string[];
domesticPage.setDomesticAccess({
  connectDomesticRoom: (input) => w.connectedRooms.push(input),
  wechatWindowStatus: () => ({ ...domesticPage.idleWechatWindowStatus(), ...(w.wechatWindow ?? {}) }),
});
await domesticPage.startDomesticPanel(() => {
  domesticPage.installDomesticWorkbench();
  domesticPage.installDomesticDialogs();
});
