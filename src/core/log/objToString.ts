// The text of a logged or shown value. Secrets never reach it: fields named like a
// password or a token, and such parameters inside a text, are masked.

const SECRET_FIELD = /password|token|authcode/i;
const SECRET_PARAMETER = /\b([A-Za-z]*(?:password|token|authcode)[A-Za-z]*)=[^&\s"']*/gi;
export const MASK = '***';

/** The text with every password or token parameter ("AuthToken=...") masked. */
export function maskSecrets(text: string): string {
  return text.replace(SECRET_PARAMETER, `$1=${MASK}`);
}

export const isSecretField = (name: string): boolean => SECRET_FIELD.test(name);

function valueText(value: unknown): string {
  if (typeof value === 'string') return maskSecrets(value);
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return maskSecrets(JSON.stringify(value, (name, field: unknown) => (isSecretField(name) ? MASK : field)));
  } catch {
    return String(value);
  }
}

/** An error's name and message first (they are not own enumerable fields), then its own fields; never its stack. */
function fieldsOf(value: object): [string, unknown][] {
  const own = Object.entries(value);
  if (!(value instanceof Error)) return own;
  return [['name', value.name], ['message', value.message], ...own.filter(([name]) => name !== 'stack' && name !== 'name' && name !== 'message')];
}

/**
 * A text unchanged (secrets masked); another primitive as its text; an object as
 * "name::value \n" for each of its own fields in order.
 */
export function objToString(value: unknown): string {
  if (value === null || typeof value !== 'object') return valueText(value);
  return fieldsOf(value)
    .map(([name, field]) => `${name}::${isSecretField(name) ? MASK : valueText(field)} \n`)
    .join('');
}
