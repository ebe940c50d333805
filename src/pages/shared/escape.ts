// Escaping of outside text for markup and the filters for addresses and colours that reach markup.

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (char) => REFERENCES[char]);
}

const ASSET_PATH = /^\/assets\/[A-Za-z0-9._/-]+$/;
const DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=]+$/i;

/** An image address the page may show (asset path, base64 raster image, https), else "". */
export function safeHttpsImage(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  if (ASSET_PATH.test(text)) {
    // ".." would let the browser resolve the address out of the asset folder onto a service route.
    return text.split('/').includes('..') ? '' : text;
  }
  if (DATA_IMAGE.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A colour for an inline style: "#" and 3, 6 or 8 hex digits, else the fallback ("" unless given);
 * anything else could end the declaration.
 */
export function safeCssColor(value: unknown, fallback = ''): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return HEX_COLOR.test(text) ? text : fallback;
}
