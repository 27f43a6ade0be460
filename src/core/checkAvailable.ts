/**
 * The empty-value rule for every field of a server row: a value that tests false
 * (absent, null, false, 0, NaN, the empty text) becomes the empty text; any other
 * value is kept as it came. So the text "0" stays, the number 0 does not.
 */
export function checkAvailable<T>(value: T): T | '' {
  return value ? value : '';
}
