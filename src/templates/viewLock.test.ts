// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { releaseView } from './viewLock';

/** An overlay element as Ionic leaves it: numbered once created, `overlay-hidden` once dismissed. */
function overlay(tag: string, props: Record<string, unknown> = {}, hidden = false): void {
  // The props are assigned last and override the index of 1. Passing overlayIndex: undefined
  // therefore leaves the element without an index, which releaseView counts as 0, not presented.
  const element = Object.assign(document.createElement(tag), { overlayIndex: 1 }, props);
  if (hidden) element.classList.add('overlay-hidden');
  document.body.append(element);
}

/**
 * Looked up on every call, because beforeEach replaces the whole body.
 */
const view = () => document.querySelector('ion-app > ion-router-outlet')!;

describe('the app view after an overlay has gone', () => {
  beforeEach(() => {
    // Resetting the body also drops the overlays an earlier case appended. The outlet starts
    // hidden, so an expected null means releaseView removed the attribute, and 'true' means it
    // returned early.
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"><div id="left" class="ion-page ion-page-hidden" aria-hidden="true"></div></ion-router-outlet></ion-app>';
  });

  it.each([
    ['no overlay is left', () => {}, null],
    ['only dismissed ones are left', () => overlay('ion-alert', {}, true), null],
    ['only the small loader without a backdrop is up', () => overlay('ion-loading', { showBackdrop: false }), null],
    ['only an overlay that traps no focus is up', () => overlay('ion-modal', { focusTrap: false }), null],
    ['an element not made an overlay yet is there', () => overlay('ion-alert', { overlayIndex: undefined }), null],
    ['another alert is still up', () => overlay('ion-alert'), 'true'],
    ['the full-screen loader is still up', () => overlay('ion-loading'), 'true'],
  ])('when %s: aria-hidden on the view is %s', (_case, arrange, expected) => {
    arrange();
    releaseView();
    expect(view().getAttribute('aria-hidden')).toBe(expected);
  });

  it('leaves a page the router has hidden as it is', () => {
    // With no overlay up, releaseView goes on to clear the outlet's attribute, and the page nested
    // inside must not be touched by that.
    releaseView();
    expect(document.getElementById('left')!.getAttribute('aria-hidden')).toBe('true');
  });
});
