// List filters: the search boxes of the list screens and three generic ones. Each
// returns a new list and leaves the items as they are.

export type Item = Readonly<Record<string, unknown>>;
type List<T> = readonly T[] | null | undefined;

/** A field's value as searchable text; a field without a value is the empty text. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

/** Keeps the items in which one of `fields(item)`, lower-cased, contains the lower-cased search text. */
function searchBy(fields: (item: Item) => readonly unknown[]) {
  return <T extends Item>(list: List<T>, search: string | null | undefined): T[] => {
    const items = list ? [...list] : [];
    if (search === null || search === undefined) return items;
    const needle = search.toLowerCase();
    return items.filter((item) => fields(item).some((value) => fieldText(value).toLowerCase().includes(needle)));
  };
}

const fieldsOf = (names: readonly string[]) => (item: Item | undefined) => names.map((name) => item?.[name]);

export const searchByMsg = searchBy(fieldsOf(['NotificationCenterDesc', 'SubjectPreview', 'SenderNameComplete']));
export const searchByDoc = searchBy(fieldsOf(['DescShort', 'PeopleDocumentType', 'DocumentDate']));
export const searchByPhone = searchBy(fieldsOf(['NameComplete', 'JobCodeDesc', 'LocationName', 'CarSharingCode']));

const teamFields = fieldsOf(['NameComplete', 'JobCodeDesc', 'CompanyDesc', 'LocationName']);
/** Team entries are searched in their `teamls` record. */
export const searchByTeam = searchBy((entry) => {
  const record = entry.teamls;
  return teamFields(typeof record === 'object' && record !== null ? (record as Item) : undefined);
});

/** Whether `needle` (lower case) occurs in any field at any depth; "$" fields are skipped. */
function containsDeep(value: unknown, needle: string, seen: Set<object>): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'object') return String(value).toLowerCase().includes(needle);
  if (seen.has(value)) return false;
  seen.add(value);
  return Object.entries(value).some(([name, field]) => !name.startsWith('$') && containsDeep(field, needle, seen));
}

/** Items holding the search text in any field (ignoring case) but not in their picture. */
export function customSearch<T extends Item>(list: List<T>, search: string | null | undefined): T[] {
  const items = list ? [...list] : [];
  if (!search) return items;
  const needle = search.toLowerCase();
  return items.filter(
    (item) => containsDeep(item, needle, new Set()) && !fieldText(item.PictureFS).toLowerCase().includes(needle),
  );
}

/** The first item for each value of `field` (5 and "5" are different values), in order. */
export function unique<T extends Item>(list: List<T>, field: string | null | undefined): T[] {
  const items = list ? [...list] : [];
  if (!field) return items;
  const seen = new Set<unknown>();
  return items.filter((item) => {
    const value = item[field];
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  });
}
