// Entry of the TK control page: the panel core with the workbench.
import { installWorkbench } from '../workbench/index.ts';
import { startPanel } from './start.ts';

await startPanel(installWorkbench);
