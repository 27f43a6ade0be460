/*
 * Checks the activation form's controller on a test app: which e-mails it accepts, when it warns
 * instead of sending, and what it hands to the server client. `sendRequest` of the client is
 * replaced by a spy, so the form's own check decides whether the spy is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivateCompanyController, wellFormedEmail } from './ActivateCompanyController';
import { createTestApp, LOGIN } from '../testing/testApp';

const FILLED = {
  firstname: 'Ada', lastname: 'Rossi', company: 'Rossi Tessuti', cityCountry: 'Como, Italy',
  email: 'ada@rossi-tessuti.example', telephone: '+39 031 555', EmployeeNum: '11-50', note: '',
};

describe('the activation form', () => {
  // Surrounding blanks are trimmed, inner ones refused. "ada@rossi" has no dot, "-rossi" starts a
  // label with a hyphen, and ".i" is shorter than the two letters a top-level label needs.
  it.each([
    ['ada@rossi.it', 'ada@rossi.it'],
    [' ada.rossi+hr@mail.rossi-tessuti.example ', 'ada.rossi+hr@mail.rossi-tessuti.example'],
    ['ada.rossi.it', ''],
    ['ada@rossi', ''],
    ['ada@@rossi.it', ''],
    ['ada rossi@rossi.it', ''],
    ['ada@-rossi.it', ''],
    ['ada@rossi.i', ''],
  ])('reads the e-mail "%s" as "%s"', (typed, read) => {
    expect(wellFormedEmail(typed)).toBe(read);
  });

  // A malformed e-mail is read as the empty text, so it fails the same blank check as a missing
  // field; "  " fails because values are trimmed before the comparison.
  it.each([
    ['a missing e-mail at sign', { email: 'ada.rossi.it' }],
    ['the empty employee-number entry', { EmployeeNum: '' }],
    ['a blank company', { company: '  ' }],
  ])('warns "All Fields are required" and sends nothing for %s', async (_, change) => {
    const { app, ui } = await createTestApp();
    const send = vi.spyOn(app.newClient, 'sendRequest').mockResolvedValue(undefined);
    const form = new ActivateCompanyController(app);
    Object.assign(form.activate, FILLED, change);
    await form.sendRequest();
    expect(ui.events).toEqual([{ kind: 'alert', titleKey: 'Warning', textKey: 'All_Fields_required' }]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the filled form with the note typed in the pop-up', async () => {
    const { app, shell } = await createTestApp();
    const send = vi.spyOn(app.newClient, 'sendRequest').mockResolvedValue(undefined);
    const form = new ActivateCompanyController(app);
    Object.assign(form.activate, FILLED);
    // The promise stays pending until the pop-up closes, so it is awaited only after `closePopup`.
    // The note enters the form through the pop-up's `onInput`; the controller reads no result from
    // `show`.
    const popup = form.showNotePopup();
    shell.closePopup(0, { note: 'Two plants' });
    await popup;
    await form.sendRequest();
    expect(send).toHaveBeenCalledWith({ ...FILLED, note: 'Two plants' });
  });

  it.each([[{}, false], [LOGIN, true]])('lets the menu be dragged only with a login stored (%o)', async (stored, draggable) => {
    const { app, shell } = await createTestApp(stored);
    new ActivateCompanyController(app);
    // Exact equality also shows that constructing the controller makes no other recorded shell
    // call.
    expect(shell.calls).toEqual([['menu.draggable', draggable]]);
  });
});
