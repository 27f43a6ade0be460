/*
 * Checks that the start script, run as a real child process, prints exactly what helpText builds
 * for npm start, and that the default help names the other command.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { helpText } from './settings';

const startScript = fileURLToPath(new URL('../scripts/start.mjs', import.meta.url));

describe('npm start -- --help', () => {
  // scripts/start-help.txt is helpText('npm start') and a line end; rewrite it when a setting changes.
  it.each(['--help', '-h'])('%s prints the help, naming npm start, before installing or building anything', (flag) => {
    // A non-zero exit or the ten-second timeout makes execFileSync throw, which fails the test.
    const printed = execFileSync(process.execPath, [startScript, '--port', '9', flag], { encoding: 'utf8', timeout: 10_000 });
    expect(printed).toBe(`${helpText('npm start')}\n`);
    expect(printed).not.toContain('npm run demo');
  });

  it('the demo server\'s own help names npm run demo', () => {
    expect(helpText()).toMatch(/^Usage: npm run demo -- /);
  });
});
