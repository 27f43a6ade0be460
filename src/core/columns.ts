/** Percent widths of the two columns of a team row. */
export interface ColumnSizes {
  getColSize1: number;
  getColSize2: number;
}

const WIDE: ColumnSizes = { getColSize1: 75, getColSize2: 25 };
const NARROW: ColumnSizes = { getColSize1: 50, getColSize2: 50 };

/** Android decides by window height (1024 px or more is wide), others by an iPad model. */
export const ANDROID_WIDE_HEIGHT = 1024;

export function columnSizes(platform: string, model: string, windowHeight: number): ColumnSizes {
  if (platform === 'android') return windowHeight >= ANDROID_WIDE_HEIGHT ? WIDE : NARROW;
  return model.toLowerCase().includes('ipad') ? WIDE : NARROW;
}
