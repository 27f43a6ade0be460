// npm run demo -- [settings] [command ...]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runCommand } from './adminCli';
import type { TlsCertificate } from './certificate';
import { ADMIN_TOKEN_HEADER, startDemoServer } from './server';
import { DEFAULT_SETTINGS, helpText, parseSettings, type DemoSettings } from './settings';

/** A password the operator chose is not printed; the built-in demo one is. */
const shown = (password: string, builtIn: string) => (password === builtIn ? password : '(the password given)');

/** What a browser needs to be told to trust the self-signed certificate. */
function certificateLines(certificate: TlsCertificate | undefined): string[] {
  // Over plain HTTP there is no certificate, and the empty list then adds nothing when it is
  // spread into the banner.
  if (!certificate) return [];
  return [
    `  certificate:         ${certificate.certPath ?? '(in memory, new at each start)'}${certificate.made ? ' (made now)' : ''}`,
    `  SHA-256:             ${certificate.fingerprint}`,
    `  trust in Chromium:   --ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
  ];
}

function startBanner(url: string, settings: DemoSettings, adminToken: string, certificate?: TlsCertificate): string {
  // An empty `dist` is tested first because joining it would look for index.html in the current
  // folder. The filter at the end drops empty lines except the first and last, which set the
  // banner apart from other output.
  return [
    '',
    `Demo HR server on ${url}`,
    settings.dist !== '' && existsSync(join(settings.dist, 'index.html')) ? `  open the app:        ${url}` : '  (no built app to serve: npm start builds it)',
    '  server address:      BB/3140',
    `  manager account:     ${settings.user} / ${shown(settings.password, DEFAULT_SETTINGS.password)}`,
    `  employee account:    ${settings.employeeUser} / ${shown(settings.employeePassword, DEFAULT_SETTINGS.employeePassword)}`,
    `  data folder:         ${settings.data}`,
    `  admin token:         ${adminToken} (header ${ADMIN_TOKEN_HEADER})`,
    ...(settings.latency > 0 ? [`  latency:             ${settings.latency} ms before every api.pm answer`] : []),
    ...certificateLines(certificate),
    '  stop with Ctrl+C',
    '',
  ].filter((line, i, all) => line !== '' || i === 0 || i === all.length - 1).join('\n');
}

/** `npm start` runs this file and says so, so the help names the command the user typed. */
const INVOKED_AS = process.env.BRIMLET_INVOKED_AS === 'npm start' ? 'npm start' : 'npm run demo';

/**
 * Resolves to the exit code: 2 for bad settings, 0 for help or a normal stop, otherwise whatever
 * the admin command answers.
 */
async function main(argv: readonly string[]): Promise<number> {
  const parsed = parseSettings(argv);
  if (!parsed.ok) {
    console.error(`${parsed.error}\n\n${helpText(INVOKED_AS)}`);
    return 2;
  }
  if (argv.includes('--help')) {
    console.log(helpText(INVOKED_AS));
    return 0;
  }
  const { settings, rest } = parsed;
  // Anything left over after the settings is an admin command, which runs instead of the server.
  if (rest.length > 0) return runCommand(settings, rest, (text) => console.log(text));

  const server = await startDemoServer({ ...settings, log: (line) => console.log(line) });
  // Printed only after the start, since the URL and the admin token come from the running server.
  console.log(startBanner(server.url, settings, server.adminToken, server.certificate));
  // Keeps `main` pending until a signal comes; returning earlier would reach `process.exit` below
  // and end the server at once.
  await new Promise<void>((resolve) => {
    const stop = (signal: string): void => {
      console.log(`${signal}: stopping the demo server.`);
      // A failed close resolves too, so stopping cannot hang on it or change the exit code.
      server.close().then(resolve, resolve);
    };
    // With `once`, a second Ctrl+C meets no handler and ends the process by Node's default, even
    // if closing is stuck.
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  });
  return 0;
}

// The first two entries of `argv` are the Node binary and the script path.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
