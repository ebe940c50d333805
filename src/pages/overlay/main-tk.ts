// Overlay page entry of the TK edition.
import './overlay.css';
import { TK_OVERLAY_EDITION } from './common/edition.ts';
import { startOverlay } from './start.ts';

void startOverlay(TK_OVERLAY_EDITION);
