// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, pictureFallback, pngData } from './icons';

describe('pictures', () => {
  it('a picture the browser cannot show becomes the default picture, and the default one is never replaced again', () => {
    const image = document.createElement('img');
    image.src = pngData('bm90IGEgcGljdHVyZQ==')!;
    image.addEventListener('error', pictureFallback);
    image.dispatchEvent(new Event('error'));
    // `src` reads back as a full address, hence the comparison of its end only.
    expect(image.src.endsWith(DEFAULT_PICTURE)).toBe(true);
    const settled = image.src;
    // The handler must return here before it assigns: a default picture that fails to load as well
    // would otherwise raise error after error.
    image.dispatchEvent(new Event('error'));
    expect(image.src).toBe(settled);
  });

  it('ignores an event that comes from no picture', () => {
    // An event that was never dispatched has a null target, which the handler's `instanceof` test
    // turns away.
    expect(() => pictureFallback(new Event('error'))).not.toThrow();
  });

  it('an empty server picture gives no address, so the view shows the default', () => {
    expect(pngData('')).toBeUndefined();
    expect(pngData(undefined)).toBeUndefined();
  });
});
