/*
 * Checks the zoom arithmetic with hand-computed numbers, on points measured from the centre of the
 * pane. The gesture functions give a view that may still lie too far off; `bounded` then pulls it
 * back, which is why the cases about limits pass through both.
 */
import { describe, expect, it } from 'vitest';
import { bounded, dragged, FITTED, MAX_SCALE, pinched, wheeled } from './pinchZoom';

/**
 * At scale 2 the picture is 600 wide and can move (600 - 400) / 2 = 100 sideways, but not up or
 * down, as 600 is less than 800. At scale 3 the room is 250 and 50.
 */
const PICTURE = { width: 300, height: 300 };
const PANE = { width: 400, height: 800 };

describe('the picture viewer\'s zoom', () => {
  it('doubles with fingers spread twice as far, around the point between them', () => {
    // The spread grows from 20 to 40 around x = 50, so the offset becomes 50 - (50 - 0) * 2 = -50.
    const view = pinched(FITTED, [{ x: 40, y: 0 }, { x: 60, y: 0 }], [{ x: 30, y: 0 }, { x: 70, y: 0 }]);
    expect(view).toEqual({ scale: 2, x: -50, y: 0 });
    // The point under the fingers stays under them.
    expect(50 - view.x).toBe(2 * (50 - FITTED.x));
  });

  it('follows the fingers as they move together', () => {
    // The spread stays 10, so the scale holds, and the middle goes from (5, 0) to (25, 30).
    const view = pinched({ scale: 2, x: 0, y: 0 }, [{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 20, y: 30 }, { x: 30, y: 30 }]);
    expect(view).toEqual({ scale: 2, x: 20, y: 30 });
  });

  it.each([
    ['pinched in below the fitted size', pinched(FITTED, [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 40, y: 0 }, { x: 60, y: 0 }]), FITTED],
    ['spread past the largest size', pinched(FITTED, [{ x: -1, y: 0 }, { x: 1, y: 0 }], [{ x: -50, y: 0 }, { x: 50, y: 0 }]), { scale: MAX_SCALE, x: 0, y: 0 }],
    ['dragged while fitted', dragged(FITTED, { x: 80, y: -40 }), FITTED],
    ['dragged far while enlarged', dragged({ scale: 2, x: 0, y: 0 }, { x: 500, y: 500 }), { scale: 2, x: 100, y: 0 }],
    ['dragged within its spare room', dragged({ scale: 3, x: 0, y: 0 }, { x: -120, y: 30 }), { scale: 3, x: -120, y: 30 }],
  ])('stays within bounds when %s', (_, view, expected) => {
    // `toEqual` tells -0 from 0, so the fitted drag with y = -40 relies on `bounded` turning its
    // clamped -0 into 0.
    expect(bounded(view, PICTURE, PANE)).toEqual(expected);
  });

  it('zooms a tenth per wheel notch and back, never below fitted', () => {
    const closer = wheeled(FITTED, { x: 0, y: 0 }, -100);
    expect(closer.scale).toBeCloseTo(1.1);
    expect(bounded(wheeled(FITTED, { x: 0, y: 0 }, 100), PICTURE, PANE)).toEqual(FITTED);
  });
});
