// @vitest-environment happy-dom
// Sizes that follow an element's width: the unit and the narrow classes, and a render that replaces the
// markup getting its unit at once.
import { describe, expect, it } from 'vitest';
import { followWidths } from '../../../src/pages/shared/index.ts';
import { applyFollowedWidth } from '../../../src/pages/shared/follow-width.ts';

const WIDTHS: [steps: string, width: number, unit: string, classes: string][] = [
  ['', 660, '6.6px', ''],
  ['', 1075.333, '10.75333px', ''],
  ['701', 700, '7px', 'below-701'],
  ['701', 701, '7.01px', ''],
  ['456 470 676', 460, '4.6px', 'below-470 below-676'],
  ['456 x', 100, '1px', 'below-456'],
];

describe('followed widths', () => {
  it.each(WIDTHS)('steps "%s" at %d px: --u %s, classes "%s"', (steps, width, unit, classes) => {
    const element = document.createElement('div');
    element.setAttribute('data-follow-width', steps);
    // Every step's class set beforehand, so that a wide element is seen to lose them.
    element.className = steps
      .split(' ')
      .filter(Number)
      .map((step) => `below-${step}`)
      .join(' ');
    applyFollowedWidth(element, width);
    expect(element.style.getPropertyValue('--u')).toBe(unit);
    expect(element.className).toBe(classes);
  });

  it('gives an element a render adds its unit before anything else runs, and stops when told', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const stop = followWidths(root);
    root.innerHTML = '<section data-follow-width><i></i></section>';
    await Promise.resolve();
    expect(root.querySelector('section')!.style.getPropertyValue('--u')).toMatch(/px$/);
    stop();
    root.innerHTML = '<section data-follow-width></section>';
    await Promise.resolve();
    expect(root.querySelector('section')!.style.getPropertyValue('--u')).toBe('');
  });
});
