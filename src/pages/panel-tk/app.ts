// Entry of the TK control page: the panel kernel under the TK profile, with the workbench.
// The panel's base styles come first, so that every page's own sheet can refine them.
import '../panel/panel.css';
import { startPanel } from '../panel/index.ts';
import { installWorkbench } from '../workbench/index.ts';
import { TK_PANEL_PROFILE, tkScreens } from './tk-profile.ts';

await startPanel({ ...TK_PANEL_PROFILE, installModules: tkScreens(installWorkbench) });
