/*
 * Runs whole logins through the harness and reads `root.loadProgress` to pin down when it exists
 * and what it counts. Holding back one reply keeps a run open long enough to see a partial count;
 * once the last loader ends, the value must be undefined again. Runs started by hand afterwards
 * show the total before any loader has ended.
 */
import { describe, expect, it } from 'vitest';
import { company, logIn, type Company } from '../testing/syncHarness';

/** The company with its skills reply held back until `release` is called. */
function holdingSkills(data: Company) {
  let release = () => {};
  // The executor runs at once, so `release` is already the real function when this returns. It
  // resolves to a drop: the held loader ends by failing, not by storing rows.
  const held = new Promise<'drop'>((resolve) => { release = () => resolve('drop'); });
  data.fault = (r) => (r.api === 'PeopleSkillGetMSS' ? held : undefined);
  return () => release();
}

describe('the background load\'s progress', () => {
  it('counts the loaders that ended of those started, then goes away', async () => {
    const data = company({ PhonebookGetAll: 120 });
    const release = holdingSkills(data);
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    expect(h.root.loadProgress).toEqual({ done: 8, total: 9 });
    release();
    await h.clock.advance(100);
    expect(h.root.loadProgress).toBeUndefined();
  });

  it('goes away when loaders end with faults, and counts only the modules switched on', async () => {
    const data = company();
    // Status `I` switches a module off. With these two off, three of the nine loaders are left
    // out, hence the total of 6 below.
    data.modules = data.modules.map((m) => (['TEAM', 'CALENDAR'].includes(String(m['APPModuleCode'])) ? { ...m, StatusCode: 'I' } : m));
    data.fault = (r) => (r.api === 'PeopleEvaluationGetMSS' || r.api === 'PhonebookGetAll' ? 'drop' : undefined);
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    expect(h.root.loadProgress).toBeUndefined();
    // Not awaited: the progress is set before `start` first yields, so it can be read on the next
    // line.
    void h.background.start();
    expect(h.root.loadProgress).toEqual({ done: 0, total: 6 });
  });

  it('belongs to the newest run, and goes away when its tables were dropped', async () => {
    const data = company();
    const release = holdingSkills(data);
    const h = await logIn(data);
    // Makes the held run stale, so its late end must not bring the progress back.
    await h.loads.recreateTables();
    release();
    await h.clock.advance(100);
    expect(h.root.loadProgress).toBeUndefined();
    void h.background.start();
    expect(h.root.loadProgress).toEqual({ done: 0, total: 9 });
  });
});
