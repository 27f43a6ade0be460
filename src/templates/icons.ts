/*
 * Gathers the app's icon images in two tables, one looked up by name strings and one by property,
 * and supplies image addresses for pictures. A picture that fails to load is replaced by the
 * default one, and base64 data is turned into an address.
 */
import {
  arrowForward, attach, briefcase, briefcaseOutline, calendar, calendarOutline, call, cameraOutline, chatbubble, chatbubbleOutline,
  chatbubbles, chatbubblesOutline, chevronBack, chevronDown, chevronForward, chevronUp, closeCircle, createOutline,
  documentAttachOutline, documentTextOutline, downloadOutline, ellipsisHorizontal, ellipsisHorizontalOutline, linkOutline, logoFacebook,
  logoLinkedin, logoSkype, mail, menu, personAdd, personOutline, refresh, searchOutline, settingsOutline, sync, timeOutline, trash,
  warningOutline,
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

/**
 * The same key can give a different image here than in `ICONS`: `calendar` is the outlined image
 * in this table and the filled one there.
 */
export const icons = {
  arrowForward, calendar: calendarOutline, call, chatbubble, chevronBack, chevronDown, chevronForward, chevronUp, closeCircle, ellipsisHorizontal,
  ellipsisHorizontalOutline, logoFacebook, logoLinkedin, logoSkype, mail, menu, personAdd, refresh, settings: settingsOutline,
  sync, documents: documentTextOutline, phonebook: searchOutline, download: downloadOutline,
  // messages
  attach, camera: cameraOutline, link: linkOutline, pencil: createOutline, trash,
  attachment: documentAttachOutline, sms: chatbubbleOutline, time: timeOutline, warning: warningOutline,
};

export const DEFAULT_PICTURE = '/img/default-user.svg';

/** An image's error handler: a picture the browser cannot show becomes the default picture, once. */
export function pictureFallback(event: Event): void {
  const image = event.target;
  // The browser gives `src` back as an absolute address, so only its end is compared. Without this
  // test a default picture that fails to load would set itself again and raise error after error.
  if (!(image instanceof HTMLImageElement) || image.src.endsWith(DEFAULT_PICTURE)) return;
  image.src = DEFAULT_PICTURE;
}

/** A base64 PNG from the server as an image address. */
export function pngData(base64: string | undefined): string | undefined {
  // An empty string counts as no picture too, so no address without image data is made.
  return base64 ? `data:image/png;base64,${base64}` : undefined;
}
