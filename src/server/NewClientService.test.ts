/*
 * Sends an activation request through the real service stack to one local HTTP server that plays
 * both activation servers, told apart by the SA/ or AA/ start of the path. Each test picks how the
 * two behave, sends the form, and then reads the recorded requests, alerts, log lines and stored
 * settings. Together they fix the order of the two attempts, the single alert that sums them up,
 * and what remains on the device afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingUi } from '../testing/recordingUi';
import { serverAccessStack } from '../testing/serverAccessStack';
import { envelope, startHttpTestServer, type HttpTestServer, type ReceivedRequest, type TestReply } from '../testing/httpTestServer';
import type { ActivationForm } from './NewClientService';

const SERVICE_PASSWORD = 'Svc_Pass_123';
let server: HttpTestServer;
beforeAll(async () => { server = await startHttpTestServer(); });
afterAll(async () => { await server.close(); });
// The server is shared by all tests, and some take the first matching request, so one left from an
// earlier test would be found instead.
beforeEach(() => { server.requests.length = 0; });

const FORM: ActivationForm = {
  firstname: 'Giulia', lastname: 'Rossi', company: 'Acme & Figli', cityCountry: 'Milano, Italia',
  email: 'giulia@acme.example', telephone: '+39 02 555', EmployeeNum: '11-50', note: '',
};

/**
 * "refuses" still grants a token and answers KO only to the request itself, while "down" drops the
 * connection from the token call on.
 */
type Outcome = 'takes' | 'refuses' | 'down';

/** Each activation server answers the token and the request as `outcome` says. */
function servers(first: Outcome, second: Outcome): void {
  const reply = (outcome: Outcome, r: ReceivedRequest): TestReply | 'drop' => {
    if (outcome === 'down') return 'drop';
    // The token carries the two letters of its server's path, so /SA/ yields SVC-SA and a post
    // shows which server its token came from.
    if (r.query.get('ApiName') === 'TokenGet') return { body: envelope({ AuthToken: `SVC-${r.rawUrl.slice(1, 3)}`, Timeout: 5 }) };
    return { body: envelope(null, outcome === 'takes' ? 'OK' : 'KO') };
  };
  server.handle((r) => reply(r.rawUrl.startsWith('/SA/') ? first : second, r));
}

function setUp() {
  const stack = serverAccessStack({ servicePassword: SERVICE_PASSWORD });
  const { settings } = stack;
  // The service derives both activation addresses from this base, so it has to be set before a
  // request is sent.
  settings.set('serverDefault', server.base);
  return stack;
}

const alerts = (ui: RecordingUi) => ui.events.filter((e) => e.kind === 'alert');

describe('NewClientService.sendRequest', () => {
  // One OK from either server is enough for the thanks. The log depends on the second server
  // alone: a first server that is down leaves no line, and a second that refuses or is down leaves
  // one.
  it.each<[Outcome, Outcome, string[], string[]]>([
    ['takes', 'takes', ['Success:ActivateCompanyResponse'], []],
    ['refuses', 'takes', ['Success:ActivateCompanyResponse'], []],
    ['down', 'takes', ['Success:ActivateCompanyResponse'], []],
    ['takes', 'down', ['Success:ActivateCompanyResponse'], ['sendRequest() to AA Failed']],
    ['down', 'refuses', ['Warning:alert_expense_sync_later'], ['sendRequest() to AA Failed']],
    ['refuses', 'down', ['Warning:alert_expense_sync_later'], ['sendRequest() to AA Failed']],
  ])('first server %s, second %s: one alert %o', async (first, second, shown, logged) => {
    const { ui, log, newClient, kv, credentials } = setUp();
    servers(first, second);
    await newClient.sendRequest(FORM);
    expect(alerts(ui).map((a) => a.kind === 'alert' && `${a.titleKey}:${a.textKey}`)).toEqual(shown);
    expect(log).toEqual(logged);
    expect(ui.loaderShown).toBe(false);
    // No account name, session token or password remains after the service login, whatever the
    // outcome; the address and client number of the second server do stay.
    expect([kv.get('AccountName'), kv.get('SessionAuthCode'), await credentials.get('Password')]).toEqual(['', '', undefined]);
    expect([kv.get('APIUrl'), kv.get('ClientID')]).toEqual([`${server.base}AA/`, '3117']);
  });

  it('tries SA/ with client 1988, then AA/ with 3117, under the service account, with the fields in order', async () => {
    const { newClient } = setUp();
    servers('takes', 'takes');
    await newClient.sendRequest({ ...FORM, note: 'Call after 5' });
    const tokenBodies = server.requests.filter((r) => r.query.get('ApiName') === 'TokenGet').map((r) => [r.rawUrl.slice(0, 4), r.body]);
    expect(tokenBodies).toEqual([
      ['/SA/', 'ClientID=1988&Userid=APIClientRequest&Password=Svc_Pass_123'],
      ['/AA/', 'ClientID=3117&Userid=APIClientRequest&Password=Svc_Pass_123'],
    ]);
    const post = server.requests.find((r) => r.query.get('ApiName') === 'NewClientRequestPost')!;
    // The first recorded post is the one to SA/, and it must carry the token that same server
    // gave.
    expect(post.query.get('AuthToken')).toBe('SVC-SA');
    // Pairs are compared instead of an object so that field order counts. Decoding also shows that
    // the "&" in the company and the "+" in the phone number were escaped in the body.
    expect([...new URLSearchParams(post.body)]).toEqual([
      ['NameLegal', 'Acme & Figli'], ['City', 'Milano, Italia'], ['ReferenceNameFirst', 'Giulia'],
      ['ReferenceNameLast', 'Rossi'], ['ReferencePhone', '+39 02 555'], ['ReferenceEmail', 'giulia@acme.example'],
      ['Note', 'N. collaboratori: 11-50  Note: Call after 5'], ['ClientRequestSourceCode', 'BRIMLET'],
    ]);
  });

  it('without a note sends a Note ending in "Note: "', async () => {
    const { newClient } = setUp();
    servers('takes', 'takes');
    await newClient.sendRequest(FORM);
    const post = server.requests.find((r) => r.query.get('ApiName') === 'NewClientRequestPost')!;
    expect(new URLSearchParams(post.body).get('Note')).toBe('N. collaboratori: 11-50  Note: ');
  });

  it('shows the thanks while the second server runs, and its OK goes to the settings screen', async () => {
    const { ui, newClient, root } = setUp();
    servers('takes', 'takes');
    await newClient.sendRequest(FORM);
    // The flag is set before the alert is closed; only its OK moves to the settings screen.
    expect(root.requestSuccess).toBe(1);
    ui.closeAlert();
    expect(ui.events.at(-1)).toMatchObject({ kind: 'go', name: 'app.tabs.settings' });
  });

  it('never puts the service password or a token into an alert, a log line or a failure', async () => {
    const { ui, log, newClient } = setUp();
    // This pair produces both a warning alert and a log line, so both outputs have something to
    // search.
    servers('refuses', 'down');
    await newClient.sendRequest(FORM);
    const said = JSON.stringify([ui.events, log]);
    expect(said).not.toContain(SERVICE_PASSWORD);
    // The common prefix covers the tokens of both servers.
    expect(said).not.toContain('SVC-');
  });
});
