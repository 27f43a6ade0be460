// The picture viewer's zoom and pan: pure arithmetic on points measured from the
// centre of the pane, so the gestures can be checked without a screen.

export interface Point { x: number; y: number }
export interface Size { width: number; height: number }

/** The picture's scale (1 = fitted) and its offset from the centre, in pixels. */
export interface ZoomView { scale: number; x: number; y: number }

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * The view kept inside its bounds: never below the fitted size, and never moved so far
 * that an edge of the enlarged picture comes inside the pane.
 */
export function bounded(view: ZoomView, picture: Size, pane: Size): ZoomView {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const spareX = Math.max(0, (picture.width * scale - pane.width) / 2);
  const spareY = Math.max(0, (picture.height * scale - pane.height) / 2);
  return { scale, x: clamp(view.x, -spareX, spareX) || 0, y: clamp(view.y, -spareY, spareY) || 0 };
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers moved from `from` to `to`: the picture scales with their spread around
 * the point first between them, and follows that point as it moves.
 */
export function pinched(start: ZoomView, from: readonly [Point, Point], to: readonly [Point, Point]): ZoomView {
  const spread = distance(...from);
  const scale = spread > 0 ? clamp(start.scale * distance(...to) / spread, MIN_SCALE, MAX_SCALE) : start.scale;
  const ratio = scale / start.scale;
  const before = middle(...from);
  const now = middle(...to);
  return { scale, x: now.x - (before.x - start.x) * ratio, y: now.y - (before.y - start.y) * ratio };
}

/** One finger (or the mouse) moved by `by`. */
export function dragged(start: ZoomView, by: Point): ZoomView {
  return { ...start, x: start.x + by.x, y: start.y + by.y };
}

/** A wheel step at `at`: each notch in or out by a tenth. */
export function wheeled(start: ZoomView, at: Point, deltaY: number): ZoomView {
  const scale = clamp(start.scale * (deltaY < 0 ? 1.1 : 1 / 1.1), MIN_SCALE, MAX_SCALE);
  const ratio = scale / start.scale;
  return { scale, x: at.x - (at.x - start.x) * ratio, y: at.y - (at.y - start.y) * ratio };
}
