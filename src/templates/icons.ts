import {
  attach, briefcase, briefcaseOutline, calendar, calendarOutline, call, cameraOutline, chatbubbleOutline, chatbubbles,
  chatbubblesOutline, chevronBack, chevronForward, createOutline, documentAttachOutline, documentTextOutline,
  ellipsisHorizontal, ellipsisHorizontalOutline, linkOutline, logoFacebook, logoLinkedin, mailOutline, menu,
  personOutline, refresh, searchOutline, settingsOutline, sync, trash,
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
  // messages
  attach, camera: cameraOutline, link: linkOutline, pencil: createOutline, trash, back: chevronBack,
  attachment: documentAttachOutline, sms: chatbubbleOutline, call, mail: mailOutline,
};

export const DEFAULT_PICTURE = '/img/default-user.svg';

/** A base64 PNG from the server as an image address. */
export function pngData(base64: string | undefined): string | undefined {
  return base64 ? `data:image/png;base64,${base64}` : undefined;
}
