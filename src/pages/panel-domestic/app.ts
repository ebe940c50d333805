// Entry of the domestic control page: the panel kernel under the domestic profile.
// The panel's base styles come first, so that every page's own sheet can refine them.
import '../panel/panel.css';
import './domestic.css';
import { startPanel } from '../panel/index.ts';
import { DOMESTIC_PANEL_PROFILE } from './start.ts';

await startPanel(DOMESTIC_PANEL_PROFILE);
