import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';

/**
 * The larger of a phonebook row's two pictures, the full one and the thumbnail, so an
 * avatar is drawn down from it rather than a small picture scaled up; empty when it has none.
 */
export function largestPicture(row: SqlRow | undefined): string {
  const full = cellText(row, 'PictureFS');
  const small = cellText(row, 'PictureMinFS');
  return full.length >= small.length ? full : small;
}
