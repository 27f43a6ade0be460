// List filters: the search boxes of the list screens and three generic ones. Each
// returns a new list and leaves the items as they are. The list screens' fields are
// the ones their rows' stored search texts hold, so the filter over the rows on screen
// keeps what the database's search finds.

import { fieldText, foldText, searchNeedle } from './textFold';

export type Item = Readonly<Record<string, unknown>>;
type List<T> = readonly T[] | null | undefined;

export const MESSAGE_SEARCH_FIELDS = ['NotificationCenterDesc', 'SubjectPreview', 'SenderNameComplete'] as const;
export const DOCUMENT_SEARCH_FIELDS = ['DescShort', 'PeopleDocumentType', 'DocumentDate'] as const;
export const PHONEBOOK_SEARCH_FIELDS = ['NameComplete', 'JobCodeDesc', 'CompanyDesc', 'LocationName', 'CarSharingCode'] as const;
export const SKILL_SEARCH_FIELDS = ['DescShort'] as const;

/** Keeps the items in which one of `fields(item)`, folded, contains the folded search text. */
function searchBy(fields: (item: Item) => readonly unknown[]) {
  return <T extends Item>(list: List<T>, search: string | null | undefined): T[] => {
    const items = list ? [...list] : [];
    if (search === null || search === undefined) return items;
    const needle = searchNeedle(search);
    return items.filter((item) => fields(item).some((value) => foldText(fieldText(value)).includes(needle)));
  };
}

const fieldsOf = (names: readonly string[]) => (item: Item | undefined) => names.map((name) => item?.[name]);
const recordOf = (value: unknown): Item | undefined => (typeof value === 'object' && value !== null ? (value as Item) : undefined);
const listOf = (value: unknown): Item[] => (Array.isArray(value) ? value.map(recordOf).filter((item) => item !== undefined) : []);

export const searchByMsg = searchBy(fieldsOf(MESSAGE_SEARCH_FIELDS));
export const searchByDoc = searchBy(fieldsOf(DOCUMENT_SEARCH_FIELDS));
export const searchByPhone = searchBy(fieldsOf(PHONEBOOK_SEARCH_FIELDS));

const phonebookFields = fieldsOf(PHONEBOOK_SEARCH_FIELDS);
const skillFields = fieldsOf(SKILL_SEARCH_FIELDS);
/** A team entry: its member's record, each of their skills and each of their reporting employees' records. */
export const searchByTeam = searchBy((entry) => [
  ...phonebookFields(recordOf(entry.teamls)),
  ...listOf(entry.skilllList).flatMap(skillFields),
  ...listOf(entry.tMember).flatMap(phonebookFields),
]);

/** Whether `needle` (folded) occurs in any field at any depth; "$" fields are skipped. */
function containsDeep(value: unknown, needle: string, seen: Set<object>): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'object') return foldText(String(value)).includes(needle);
  if (seen.has(value)) return false;
  seen.add(value);
  return Object.entries(value).some(([name, field]) => !name.startsWith('$') && containsDeep(field, needle, seen));
}

/** Items holding the search text in any field (ignoring case) but not in their picture. */
export function customSearch<T extends Item>(list: List<T>, search: string | null | undefined): T[] {
  const items = list ? [...list] : [];
  if (!search) return items;
  const needle = foldText(search);
  return items.filter(
    (item) => containsDeep(item, needle, new Set()) && !foldText(fieldText(item.PictureFS)).includes(needle),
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
