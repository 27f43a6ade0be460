import {
  briefcase, briefcaseOutline, calendar, calendarOutline, callOutline, chatbubbleOutline, chatbubbles, chatbubblesOutline,
  chevronBack, chevronDown, chevronForward, chevronUp, documentTextOutline, ellipsisHorizontal, ellipsisHorizontalOutline,
  logoFacebook, logoLinkedin, mailOutline, menu, personAddOutline, personOutline, refresh, searchOutline, settingsOutline, sync,
} from 'ionicons/icons';

/** The icon images of the names the module and tab tables use. */
export const ICONS: Readonly<Record<string, string>> = {
  'chatbubbles-outline': chatbubblesOutline,
  chatbubbles,
  'person-outline': personOutline,
  'calendar-outline': calendarOutline,
  calendar,
  'document-text-outline': documentTextOutline,
  'briefcase-outline': briefcaseOutline,
  briefcase,
  'search-outline': searchOutline,
};

export const icons = {
  chevronForward, ellipsisHorizontal, ellipsisHorizontalOutline, logoFacebook, logoLinkedin, menu, refresh,
  settings: settingsOutline, sync,
  back: chevronBack, chevronDown, chevronUp, sms: chatbubbleOutline, call: callOutline, mail: mailOutline,
  documents: documentTextOutline, phonebook: searchOutline, addContact: personAddOutline,
};

export const DEFAULT_PICTURE = '/img/default-user.svg';

/** A base64 PNG from the server as an image address. */
export function pngData(base64: string | undefined): string | undefined {
  return base64 ? `data:image/png;base64,${base64}` : undefined;
}
