// Entry of the TK control page.
import { startPanel } from './start.ts';

await startPanel();
