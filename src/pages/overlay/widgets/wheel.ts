// The lucky wheel: a still disc of six colour sectors under its pointer, and the drawn result once the panel
// saves it. The panel's spin is never saved, so the disc does not turn here.
import type { OverlayPage } from '../common/page.ts';
import { esc } from '../common/text.ts';
import { extrasRecord } from './extras-record.ts';
import './wheel.css';

export function renderWheel(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const wheel = extrasRecord(page, 'wheel');
  const result = typeof wheel.result === 'string' ? wheel.result : '';
  root.innerHTML =
    '<section class="wheel-widget"><div class="wheel-stage"><span class="wheel-pointer"></span>' +
    '<div class="wheel-disc"><span class="wheel-hub"></span></div></div>' +
    (result ? `<div class="wheel-result">${esc(result)}</div>` : '') +
    '</section>';
}
