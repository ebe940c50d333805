// Runs inside TikTok's login page: finds the QR canvas, uncovers it when the page hides or blurs it, and
// says whether it can be scanned. Kept as plain script text so that no transpiler helper lands in the page.
// The shell shows a window's title as the document's title, so the host's own title is not the page's.
export interface QrProbeAnswer {
  isLoginPage: boolean;
  hasQrPixels: boolean;
  hasVisibleQr: boolean;
}

const QR_PROBE = `(ownTitle) => {
  const title = document.title === ownTitle ? '' : document.title || '';
  const text = title + ' ' + ((document.body && document.body.innerText) || '');
  const isLoginPage = /\\/login(?:\\/|$)/i.test(location.pathname) || text.includes('登录') || /log in/i.test(text);
  const looksLikeQr = (canvas) => {
    const box = canvas.getBoundingClientRect();
    if (canvas.width < 120 || canvas.height < 120 || box.width < 120 || box.height < 120) return false;
    try {
      const context = canvas.getContext('2d');
      if (!context) return false;
      const pixels = context.getImageData(0, 0, 72, 72).data;
      let dark = 0;
      let light = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] === 0) continue;
        const mean = (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
        if (mean < 80) dark += 1;
        else if (mean > 200) light += 1;
      }
      return dark > 180 && light > 180;
    } catch (error) {
      return false;
    }
  };
  const candidate = Array.from(document.querySelectorAll('canvas')).find(looksLikeQr);
  if (!candidate) return { isLoginPage, hasQrPixels: false, hasVisibleQr: false };
  const box = candidate.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const stack = document.elementsFromPoint(x, y);
  const at = stack.indexOf(candidate);
  if (at > 0) {
    for (const element of stack.slice(0, at)) {
      if (element.contains(candidate) || candidate.contains(element)) continue;
      const cover = element.getBoundingClientRect();
      if (cover.width >= box.width / 2 && cover.height >= box.height / 2) {
        element.style.setProperty('display', 'none', 'important');
      }
    }
  }
  let element = candidate;
  for (let depth = 0; element && depth < 5; depth += 1) {
    const style = getComputedStyle(element);
    if (style.filter && style.filter !== 'none') element.style.setProperty('filter', 'none', 'important');
    if (style.backdropFilter && style.backdropFilter !== 'none') {
      element.style.setProperty('backdrop-filter', 'none', 'important');
    }
    if (Number.parseFloat(style.opacity) < 0.95) element.style.setProperty('opacity', '1', 'important');
    element = element.parentElement;
  }
  const top = document.elementFromPoint(x, y);
  return { isLoginPage, hasQrPixels: true, hasVisibleQr: Boolean(top) && (top === candidate || candidate.contains(top)) };
}`;

export function qrProbeScript(ownTitle: string): string {
  return `(${QR_PROBE})(${JSON.stringify(ownTitle)})`;
}
