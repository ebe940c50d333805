// Overlay page entry of the douyin and full editions.
import './overlay.css';
import { DOMESTIC_OVERLAY_EDITION } from './common/edition.ts';
import { startOverlay } from './start.ts';

void startOverlay(DOMESTIC_OVERLAY_EDITION);
