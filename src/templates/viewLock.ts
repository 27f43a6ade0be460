// Ionic takes the app's view out of the accessibility tree while an overlay with a
// backdrop is up, and puts it back when the last such overlay is dismissed. An overlay
// dismissed while another is still animating out is not counted as the last, and the
// view then stayed hidden from screen readers for good: closing the login's success
// alert while the loader was still fading out did it. So once one of the app's overlays
// has gone, the view is put back if no such overlay is up any more.

const LOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  showBackdrop?: boolean;
  focusTrap?: boolean;
}

/** An overlay that hides the view: presented, with a backdrop, trapping focus. */
function locksView(overlay: OverlayElement): boolean {
  return (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden')
    && overlay.showBackdrop !== false && overlay.focusTrap !== false;
}

/** Shows the app's view to assistive technology again unless an overlay still hides it. */
export function releaseView(doc: Document = document): void {
  if ([...doc.querySelectorAll<OverlayElement>(LOCKING_OVERLAYS)].some(locksView)) return;
  (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
}
