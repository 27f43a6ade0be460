// The app's own request layer against the demo server: the two must agree on the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replyRows } from '../src/server/envelope';
import { serverAccessStack } from '../src/testing/serverAccessStack';
import { startDemoServer, type DemoServer } from './server';
import { admin } from './testing';

/**
 * Spaces, "&" and "+" all change under form encoding, so a login only works if both sides encode
 * and decode them alike.
 */
const PASSWORD = 'new pass & more+';
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // server.url. The 30 employees fit on one phonebook page of 50.
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 30, password: PASSWORD, dist: '', quiet: true });
});
afterAll(() => server.close());

async function app(password: string) {
  const stack = serverAccessStack({ servicePassword: server.settings.servicePassword, now: Date.now() });
  const { settings } = stack;
  // What a login derives from the typed address "BB/3140".
  settings.set('serverDefault', server.url);
  settings.set('APIUrl', `${server.url}bb/`);
  settings.set('ClientID', '3140');
  settings.set('AccountName', server.settings.user);
  settings.set('tokenReset', '1');
  await settings.setPassword(password);
  return stack;
}

describe('the app against the demo server', () => {
  it('logs in and reads the user record and the first phonebook page', async () => {
    const { settings, tokens, api } = await app(PASSWORD);
    await tokens.getToken();
    expect(settings.read('SessionAuthCode')).not.toBe('');
    const user = replyRows(await api.getList('PeopleSetGetESS', { ReadLanguage: 'en' }));
    expect(user).toHaveLength(1);
    const page = replyRows(await api.getList('PhonebookGetAll', { ReadLanguage: 'en', PageNumber: '1', RowsPerPage: '50' }));
    expect(page).toHaveLength(30);
  });

  it('gets an empty token for a wrong password', async () => {
    // This is the right password without its final "+", so a "+" lost on the way would make the
    // wrong password pass.
    const { settings, tokens } = await app('new pass & more');
    await expect(tokens.getToken()).rejects.toMatchObject({ kind: 'refused' });
    expect(settings.read('SessionAuthCode')).toBe('');
  });

  it('renews an expired token and repeats the read', async () => {
    const { tokens, api } = await app(PASSWORD);
    await tokens.getToken();
    // The client still holds its old token after this, so the single getList below has to log in
    // again and repeat the read to return its row.
    await admin(server, 'POST', '/tokens/expire');
    expect(replyRows(await api.getList('PeopleSetGetESS', { ReadLanguage: 'en' }))).toHaveLength(1);
  });

  it('sends a company activation request to both activation servers', async () => {
    // No password and no getToken: the request has to work before any login.
    const { newClient, ui } = await app('');
    await newClient.sendRequest({
      firstname: 'Giulia', lastname: 'Rossi', company: 'Acme & Figli', cityCountry: 'Milano', email: 'g@acme.example',
      telephone: '+39 02 555', EmployeeNum: '11-50', note: '',
    });
    expect(ui.events.filter((e) => e.kind === 'alert').map((e) => e.kind === 'alert' && e.textKey)).toEqual(['ActivateCompanyResponse']);
    const stored = (await admin(server, 'GET', '/activations')).json.requests as { ClientPath: string; Note: string }[];
    // One sendRequest stores two rows but shows one alert. The number of employees travels inside
    // Note, and the empty note leaves the text ending in a space.
    expect(stored.map((r) => r.ClientPath)).toEqual(['SA', 'AA']);
    expect(stored[0]?.Note).toBe('N. collaboratori: 11-50  Note: ');
  });
});
