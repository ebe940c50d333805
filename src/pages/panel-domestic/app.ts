// Entry of the domestic control page: the TK page's modules under the domestic profile.
// The panel's base styles come first, so that every page's own sheet can refine them.
import '../panel/panel.css';
import './domestic.css';
import { installDomesticDialogs } from './dialogs.ts';
import { startDomesticPanel } from './start.ts';
import { installDomesticWorkbench } from './workbench-profile.ts';

// The dialogs refine what the workbench registers, so the workbench goes first.
await startDomesticPanel(() => {
  installDomesticWorkbench();
  installDomesticDialogs();
});
