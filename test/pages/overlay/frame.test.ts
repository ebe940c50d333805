// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { applyOverlayFrame, syncCompositeCanvasOrientation } from '../../../src/pages/overlay/common/frame.ts';
import { createOverlayPage } from '../../../src/pages/overlay/common/page.ts';

/**
 * Sorting makes the order in which classes are added irrelevant, so the expected lists in the
 * table must be in alphabetical order.
 */
function classes(element: Element): string[] {
  return [...element.classList].sort();
}

describe('overlay page frame', () => {
  // The tests share one document, and applying a frame writes classes and styles to its html and
  // body elements. Resetting the body's content also removes the media host of the previous case,
  // which the check for exactly one host relies on.
  beforeEach(() => {
    document.documentElement.className = '';
    document.documentElement.removeAttribute('style');
    document.body.className = '';
    document.body.innerHTML = '<div id="overlay-root"></div>';
  });

  it.each([
    ['', [], ['obs-positioned-output', 'portrait-mode']],
    ['?type=foo', [], ['obs-positioned-output']],
    ['?type=foo&preview=portrait', [], ['obs-positioned-output', 'portrait-mode']],
    ['?type=composite', ['composite-overlay-mode'], ['composite-overlay-mode', 'obs-positioned-output']],
    ['?type=cast-givers', ['cast-giver-rank-mode'], ['cast-giver-rank-mode', 'obs-positioned-output']],
    ['?type=cast-rank', ['cast-rank-mode'], ['cast-rank-mode', 'obs-positioned-output']],
    ['?type=round-user-rank', ['round-user-rank-mode'], ['obs-positioned-output', 'round-user-rank-mode']],
    ['?type=mode&preview=workbench', [], ['obs-positioned-output', 'portrait-mode', 'workbench-preview-mode']],
  ])('marks %j', (search, html, body) => {
    applyOverlayFrame(createOverlayPage({ search }), document);
    expect(classes(document.documentElement)).toEqual(html);
    expect(classes(document.body)).toEqual(body);
    expect(document.querySelectorAll('body > .solo-countdown-media-host')).toHaveLength(1);
    expect(document.querySelector('#overlay-root')?.innerHTML).toBe('');
  });

  // The offset is the position minus 50, with the position held to at most 100: 120 gives 50vw and
  // 30 gives -20vh. An empty value counts as 0 and gives -50, while an absent or non-numeric one
  // is centred at 0.
  it.each([
    ['?obsx=120&obsy=30', '50vw', '-20vh'],
    ['?obsx=abc', '0vw', '0vh'],
    ['?obsx=&obsy=', '-50vw', '-50vh'],
  ])('shifts %j by the viewport share', (search, x, y) => {
    applyOverlayFrame(createOverlayPage({ search }), document);
    const style = document.documentElement.style;
    expect([style.getPropertyValue('--obs-offset-x'), style.getPropertyValue('--obs-offset-y')]).toEqual([x, y]);
  });

  it('lets only a composite without canvas follow the saved orientation', () => {
    const state = createDefaultState();
    state.meta.obsLayout.orientation = 'landscape';
    const follows = createOverlayPage({ search: '?type=composite' });
    const fixed = createOverlayPage({ search: '?type=composite&canvas=portrait' });
    const single = createOverlayPage({ search: '?type=mode' });
    // The saved orientation is landscape, so a page that follows it visibly leaves portrait. The
    // canvas parameter pins the second page, and the third is not a composite, so both stay
    // portrait.
    for (const page of [follows, fixed, single]) {
      page.state = state;
      syncCompositeCanvasOrientation(page);
    }
    expect([follows.orientation, fixed.orientation, single.orientation]).toEqual(['landscape', 'portrait', 'portrait']);
  });
});
