// Entry of the TK control page: the panel core with the workbench.
// The panel's base styles come first, so that every page's own sheet can refine them.
import './panel.css';
import { installWorkbench } from '../workbench/index.ts';
import { startPanel } from './start.ts';

await startPanel(installWorkbench);
