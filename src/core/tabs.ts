/** The tabs of the tab bar, in their order before any rearranging. */
export const DEFAULT_TAB_ORDER = ['messages', 'calendar', 'team', 'phonebook', 'other'] as const;
export type TabId = (typeof DEFAULT_TAB_ORDER)[number];
