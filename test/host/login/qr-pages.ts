// Stand-in TikTok pages: a QR canvas (a checkerboard, so its corner holds dark and light pixels) in a few
// covered, badged and blurred settings.
const QR_CANVAS = `<canvas id="qr" width="200" height="200" style="width:200px;height:200px;display:block"></canvas>
<script>
  const g = document.getElementById('qr').getContext('2d');
  for (let x = 0; x < 200; x += 8) for (let y = 0; y < 200; y += 8) {
    g.fillStyle = (x / 8 + y / 8) % 2 ? '#000' : '#fff';
    g.fillRect(x, y, 8, 8);
  }
</script>`;

/**
 * The zero margin puts the canvas in the corner of the viewport, so its position does not depend
 * on the browser's default spacing.
 */
const page = (body: string, title = 'TikTok') =>
  `<!doctype html><html><head><title>${title}</title></head><body style="margin:0">${body}</body></html>`;

/**
 * Keyed by request path. The badge spans 80 to 120 on both axes, the middle of the 200-pixel code,
 * and leaves the corners free, while the cover hides the top left corner. In the blurred page the
 * opacity and the filter sit on two ancestors, so the canvas's own style shows neither.
 */
export const QR_PAGES: Record<string, string> = {
  '/login/qrcode': page(`<div id="box" style="position:relative;width:200px">${QR_CANVAS}</div>`),
  '/login/covered': page(
    `<div style="position:relative;width:200px">${QR_CANVAS}<div id="cover" style="position:absolute;left:0;top:0;width:150px;height:150px;background:#eee"></div><div id="mask" style="position:absolute;inset:0;background:rgba(255,255,255,.8)"></div></div>`,
  ),
  '/login/badge': page(
    `<div style="position:relative;width:200px">${QR_CANVAS}<div id="badge" style="position:absolute;left:80px;top:80px;width:40px;height:40px;background:red"></div></div>`,
  ),
  '/login/blurred': page(
    `<div id="outer" style="opacity:.3"><div id="inner" style="filter:blur(6px)">${QR_CANVAS}</div></div>`,
  ),
  '/login/small': page('<canvas width="100" height="100"></canvas>'),
  '/home': page('<p>Welcome to the feed</p>'),
  '/home-login-text': page('<p>Log in to continue</p>'),
};

/**
 * Takes the title first, because here the body is the part that may be left out.
 */
export function qrPage(title: string, body = ''): string {
  return page(body, title);
}
