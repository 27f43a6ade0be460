import {
  briefcase, briefcaseOutline, calendar, calendarOutline, chatbubbles, chatbubblesOutline, chevronForward,
  documentTextOutline, ellipsisHorizontal, ellipsisHorizontalOutline, logoFacebook, logoLinkedin, menu,
  personOutline, refresh, searchOutline, settingsOutline, sync,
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
};

export const DEFAULT_PICTURE = '/img/default-user.svg';

/** An image's error handler: a picture the browser cannot show becomes the default picture, once. */
export function pictureFallback(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || image.src.endsWith(DEFAULT_PICTURE)) return;
  image.src = DEFAULT_PICTURE;
}

/** A base64 PNG from the server as an image address. */
export function pngData(base64: string | undefined): string | undefined {
  return base64 ? `data:image/png;base64,${base64}` : undefined;
}
