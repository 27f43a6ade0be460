// The free-form sections of a profile: rows grouped by their title, each row laid out
// by its layout code.

import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';

export interface SectionLine {
  label: string;
  value: string;
}

export interface SectionRowView {
  /** "BASE": label and value side by side; "LONG": label over value; none: nothing shown. */
  layout: 'BASE' | 'LONG' | 'none';
  lines: SectionLine[];
}

export interface SectionGroup {
  title: string;
  rows: SectionRowView[];
}

const SLOTS = [1, 2, 3] as const;

/** The shown lines of a row: slot k when its label or its value is not empty. */
export function sectionRow(row: SqlRow): SectionRowView {
  const code = cellText(row, 'APPLayoutCode').trim().toUpperCase();
  const layout = code === 'BASE' || code === 'LONG' ? code : 'none';
  if (layout === 'none') return { layout, lines: [] };
  const lines = SLOTS
    .map((k) => ({ label: cellText(row, `FieldLabel${k}`), value: cellText(row, `FieldValue${k}`) }))
    .filter((line) => line.label !== '' || line.value !== '');
  return { layout, lines };
}

/** Passes each section title once, in the order of first appearance. */
export class SectionFilter {
  private seen = new Set<string>();

  constructor(private readonly section: readonly SqlRow[]) {}

  /** Forgets the titles seen and gives the rows to walk. */
  secToFilter(): readonly SqlRow[] {
    this.seen = new Set();
    return this.section;
  }

  /** True the first time a row's title is seen. */
  filterSec(row: SqlRow): boolean {
    const title = cellText(row, 'SectionTitle');
    if (this.seen.has(title)) return false;
    this.seen.add(title);
    return true;
  }
}

/** One group per distinct title, each with exactly the rows of that title, in table order. */
export function sectionGroups(section: readonly SqlRow[]): SectionGroup[] {
  const filter = new SectionFilter(section);
  return filter.secToFilter().filter((row) => filter.filterSec(row)).map((head) => {
    const title = cellText(head, 'SectionTitle');
    return { title, rows: section.filter((row) => cellText(row, 'SectionTitle') === title).map(sectionRow) };
  });
}
