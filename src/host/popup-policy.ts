export interface PopupSpec {
  width: number;
  height: number;
  background: string;
}

const CAST_GIVERS_BACKGROUND = '#f6f6f7';
const TRANSPARENT_BACKGROUND = '#00000000';
const WIDE_SUBMODES = ['normal', 'score', 'team'];

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

// Same scheme, host and port as one of the two services.
export function belongsTo(address: string, serviceUrls: readonly (string | null | undefined)[]): boolean {
  const origin = originOf(address);
  if (!origin) return false;
  return serviceUrls.some((service) => !!service && originOf(service) === origin);
}

// The size of a pop-up by its address, first matching row wins.
function popupSize(address: string): PopupSpec {
  let pathname = '';
  let query = new URLSearchParams();
  try {
    const url = new URL(address);
    pathname = url.pathname;
    query = url.searchParams;
  } catch {
    // An address that cannot be read matches no row but the last.
  }
  const type = query.get('type');
  const overlay = pathname.endsWith('/overlay.html') && type === 'mode';
  if (type === 'cast-givers') return { width: 1080, height: 820, background: CAST_GIVERS_BACKGROUND };
  if (overlay && query.get('layout') === 'solo-card')
    return { width: 1120, height: 352, background: TRANSPARENT_BACKGROUND };
  if (overlay && !WIDE_SUBMODES.includes(query.get('submode') ?? '')) {
    return { width: 540, height: 960, background: TRANSPARENT_BACKGROUND };
  }
  if (overlay) return { width: 1280, height: 720, background: TRANSPARENT_BACKGROUND };
  return { width: 1200, height: 700, background: TRANSPARENT_BACKGROUND };
}

// Null: the pop-up is refused and nothing opens.
export function popupPolicy(address: string, serviceUrls: readonly (string | null | undefined)[]): PopupSpec | null {
  return belongsTo(address, serviceUrls) ? popupSize(address) : null;
}
