/*
 * Runs both standard alerts against a recording user interface, checking the loaders, the alert's
 * content and when its promise settles.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingUi } from '../testing/recordingUi';
import * as POPUPS from './popups';

describe('standard alerts', () => {
  it.each([
    ['noInternetPopup', 'alert_no_internet'],
    ['noServicePopup', 'sync_failed'],
  ] as const)('%s hides the modal loader, keeps the light one and warns with %s until closed', async (name, textKey) => {
    const ui = createRecordingUi();
    ui.dialogs.showLoader();
    ui.dialogs.showAjaxLoader();
    let closed = false;
    const shown = POPUPS[name](ui.dialogs).then(() => { closed = true; });
    // Read before any await, so the loader must go within the call itself.
    expect([ui.loaderShown, ui.ajaxLoaderShown]).toEqual([false, true]);
    expect(ui.openAlerts[0]).toMatchObject({ titleKey: 'Warning', textKey, buttons: [{ text: 'OK' }] });
    // An already resolved promise would run its callback during this turn and set `closed` too
    // early.
    await Promise.resolve();
    expect(closed).toBe(false);
    ui.closeAlert();
    await shown;
    expect(closed).toBe(true);
  });
});
