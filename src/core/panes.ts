// A list and the detail it opens. From the wide breakpoint on both show side by side;
// below it the detail takes the list's place.

export interface ListPane {
  list: string;
  detail: string;
}

export const LIST_PANES: readonly ListPane[] = [
  { list: 'app.tabs.message', detail: 'app.tabs.messageDetail' },
  { list: 'app.tabs.team', detail: 'app.tabs.detailProfile' },
  { list: 'app.tabs.phonebook', detail: 'app.tabs.phonebookDetail' },
];

/** The pair a state is the list or the detail of. */
export function paneOf(stateName: string): ListPane | undefined {
  return LIST_PANES.find((pane) => pane.list === stateName || pane.detail === stateName);
}

/** Whether the opened detail's parameters include every one of `row`'s (compared as text). */
export function opensAs(openParams: Readonly<Record<string, string>> | undefined, row: Readonly<Record<string, string | number | null | undefined>>): boolean {
  if (!openParams) return false;
  const keys = Object.keys(row);
  return keys.length > 0 && keys.every((key) => row[key] !== null && row[key] !== undefined && openParams[key] === String(row[key]));
}
