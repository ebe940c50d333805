/*
 * Pins down which addresses may open a pop-up and with what shape. popupPolicy gets an address and
 * the list of running service origins, and returns a width, height and background, or null for an
 * address it refuses. The first table covers accepted addresses, the second covers refused ones,
 * and the last case passes a list that holds no origin at all.
 */
import { describe, expect, it } from 'vitest';
import { popupPolicy } from '../../src/host/popup-policy.ts';

const SERVICE = 'http://127.0.0.1:49732';
const GAME = 'http://127.0.0.1:3000';
const T = '#00000000';

describe('pop-up policy', () => {
  // For type=mode both the path and the query count: submode=team on overlay.html gives 1280 by
  // 720, while the same query on other.html falls back to 1200 by 700. The cast-givers size
  // applies on a different path too.
  it.each([
    [`${SERVICE}/overlay.html?type=mode&submode=team`, [1280, 720, T]],
    [`${SERVICE}/overlay.html?type=mode&submode=score`, [1280, 720, T]],
    [`${SERVICE}/overlay.html?type=mode&layout=solo-card&submode=normal`, [1120, 352, T]],
    [`${SERVICE}/overlay.html?type=mode`, [540, 960, T]],
    [`${SERVICE}/overlay.html?type=mode&submode=duel`, [540, 960, T]],
    [`${SERVICE}/anything?type=cast-givers&castId=c1`, [1080, 820, '#f6f6f7']],
    [`${SERVICE}/other.html?type=mode&submode=team`, [1200, 700, T]],
    [`${SERVICE}/overlay.html?type=rank`, [1200, 700, T]],
    [`${GAME}/control.html`, [1200, 700, T]],
  ])('%s opens at its size', (address, [width, height, background]) => {
    expect(popupPolicy(address, [SERVICE, GAME])).toEqual({ width, height, background });
  });

  it.each([
    'https://example.com/overlay.html?type=mode',
    'http://127.0.0.1:49733/overlay.html',
    'https://127.0.0.1:49732/overlay.html',
    'http://localhost:49732/overlay.html',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'not an address',
  ])('%s is refused', (address) => {
    expect(popupPolicy(address, [SERVICE, GAME])).toBeNull();
  });

  it('refuses everything while no service runs', () => {
    expect(popupPolicy(`${SERVICE}/overlay.html`, [undefined, null])).toBeNull();
  });
});
