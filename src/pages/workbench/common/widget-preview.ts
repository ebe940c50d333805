// The widget preview dialog: the live widget in a frame of its shape, with its OBS address to copy or open.
import { getActivePreset, widgetPreviewDetails } from '../../../core/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { app } from '../../panel/index.ts';
import { overlayAddressOptions, overlayUrl } from './overlay-links.ts';
import { ensurePresetSettings } from './preset-settings.ts';

type PreviewShape = 'portrait' | 'wide' | 'user-rank';

// The size the frame is laid out at before it is scaled into its box, so the widget draws at full size.
const FRAME_SIZES: Readonly<Record<PreviewShape, { width: number; height: number }>> = {
  portrait: { width: 1080, height: 1920 },
  wide: { width: 1280, height: 720 },
  'user-rank': { width: 1280, height: 1080 },
};

/** The address a preview frame loads: a fresh `t` makes it load anew each time the dialog opens. */
export function widgetPreviewFrameUrl(kind: string, widgetUrl: string, wide: boolean, now = Date.now()): string {
  const portrait = kind === 'mode' && !wide ? '&preview=portrait' : '';
  return `${widgetUrl}${portrait}&t=${now}`;
}

function fitFrame(box: HTMLElement, shape: PreviewShape): void {
  const frame = box.querySelector<HTMLElement>('iframe');
  if (!frame) return;
  const apply = () => {
    const scale = box.clientWidth / FRAME_SIZES[shape].width;
    if (scale > 0) frame.style.transform = `scale(${scale})`;
  };
  apply();
  if (typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver(() => {
    if (!box.isConnected) observer.disconnect();
    else apply();
  });
  observer.observe(box);
}

/** Shows the preview dialog of a widget kind for the active preset. */
export function openWidgetPreviewModal(kind = 'mode'): void {
  const state = app.state;
  const modalRoot = app.modalRoot;
  if (!state || !modalRoot) return;
  const preset = getActivePreset(state);
  ensurePresetSettings(preset);
  const details = widgetPreviewDetails(kind, preset, overlayAddressOptions());
  const widgetUrl = overlayUrl(kind);
  const frameUrl = widgetPreviewFrameUrl(kind, widgetUrl, details.wide);
  const shape: PreviewShape = details.userRank ? 'user-rank' : details.wide ? 'wide' : 'portrait';
  const size = FRAME_SIZES[shape];
  const title = escapeHtml(details.title);
  const widget = escapeHtml(kind);
  modalRoot.innerHTML = `<div class="modal-backdrop">
<section class="modal widget-preview-modal is-${shape}" role="dialog" aria-modal="true" aria-label="${title} 预览">
<header class="widget-preview-head"><div class="widget-preview-heading"><span class="widget-preview-caption">WIDGET PREVIEW</span><h2>${title}</h2></div><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭预览" title="关闭预览">×</button></header>
<div class="widget-preview-stage"><div class="widget-preview-box" data-widget-preview-box><iframe class="widget-preview-frame" src="${escapeHtml(frameUrl)}" title="${title} 挂件预览" style="width:${size.width}px;height:${size.height}px" tabindex="-1"></iframe></div></div>
<div class="widget-preview-address"><span class="widget-preview-label">OBS 地址</span><input type="text" readonly value="${escapeHtml(widgetUrl)}" aria-label="OBS 地址"><button type="button" class="primary" data-action="copy-widget-overlay" data-widget="${widget}">复制地址</button></div>
<p class="widget-preview-note"><span>${escapeHtml(details.description)}</span><span>挂件数据会随工作台实时同步</span></p>
<footer class="widget-preview-foot"><button type="button" class="ghost" data-action="open-widget-overlay" data-widget="${widget}">打开独立挂件</button></footer>
</section>
</div>`;
  const box = modalRoot.querySelector<HTMLElement>('[data-widget-preview-box]');
  if (box) fitFrame(box, shape);
}

/** The preview dialog of the mode widget. */
export function openModePreviewModal(): void {
  openWidgetPreviewModal('mode');
}
