/*
 * Checks the page's half of the worker protocol against a hand-driven worker object, so no thread,
 * engine or database takes part. A test calls the engine, looks at the messages it posted, then
 * plays the worker by passing a reply or an error to the installed handlers. Those handlers run
 * synchronously, so a new message can be checked right after a reply, while a call's own result
 * has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import type { WorkerReply, WorkerRequest } from './sqliteProtocol';
import { MEMORY_WARNING, webSqlFactory, type SqlWorker } from './sqliteWeb';

/** A worker whose replies the test writes. */
function fakeWorker() {
  const posted: WorkerRequest[] = [];
  let terminated = false;
  const worker: SqlWorker = {
    postMessage: (message: WorkerRequest) => { posted.push(message); },
    terminate: () => { terminated = true; },
    onmessage: null,
    onerror: null,
  };
  // The handler is looked up at call time because `openInWorker` installs it only once `open` is
  // called.
  const reply = (message: WorkerReply) => worker.onmessage?.call(worker as Worker, { data: message } as MessageEvent);
  const die = (message: string) => worker.onerror?.call(worker as Worker, { message, preventDefault: () => {} } as ErrorEvent);
  return { worker, posted, reply, die, terminated: () => terminated };
}

describe('the browser engine', () => {
  it('opens the named file, sends calls made while one batch is out as the next batch, and matches replies to calls', async () => {
    const fake = fakeWorker();
    const warnings: string[] = [];
    const opening = webSqlFactory((line) => warnings.push(line), () => fake.worker).open('brimlet.db');
    expect(fake.posted).toEqual([{ type: 'open', fileName: 'brimlet.db' }]);
    fake.reply({ type: 'opened', storage: 'persistent' });
    const engine = await opening;
    expect(engine.storage).toBe('persistent');

    const first = engine.run({ sql: 'SELECT 1' });
    // The call takes its number before its first await, so it gets id 2 and is held behind request
    // 1, ahead of the SELECT with id 3.
    const second = engine.transaction([{ sql: 'DELETE FROM t' }]);
    const third = engine.run({ sql: 'SELECT 3' });
    // The first goes at once; the others wait for its reply and then go together.
    expect(fake.posted.slice(1)).toEqual([{ type: 'batch', requests: [{ type: 'run', id: 1, statement: { sql: 'SELECT 1' } }] }]);
    fake.reply({ type: 'settled', replies: [{ type: 'done', id: 1, rows: [{ one: 1 }] }] });
    // `settle` posts the held calls before it resolves the answered ones, so the second batch is
    // already here with nothing awaited.
    expect(fake.posted.slice(2)).toEqual([{
      type: 'batch',
      requests: [
        { type: 'transaction', id: 2, statements: [{ sql: 'DELETE FROM t' }] },
        { type: 'run', id: 3, statement: { sql: 'SELECT 3' } },
      ],
    }]);
    const fourth = engine.run({ sql: 'SELECT 4' });
    // One batch can mix outcomes: id 2 rejects its own caller and id 3 still resolves.
    fake.reply({ type: 'settled', replies: [{ type: 'failed', id: 2, message: 'no such table: t' }, { type: 'done', id: 3, rows: [] }] });
    await expect(first).resolves.toEqual([{ one: 1 }]);
    await expect(second).rejects.toThrow('no such table: t');
    await expect(third).resolves.toEqual([]);
    expect(fake.posted.slice(3)).toEqual([{ type: 'batch', requests: [{ type: 'run', id: 4, statement: { sql: 'SELECT 4' } }] }]);
    fake.reply({ type: 'settled', replies: [{ type: 'done', id: 4, rows: [] }] });
    await expect(fourth).resolves.toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('warns once when the data can only be kept in memory', async () => {
    const fake = fakeWorker();
    const warnings: string[] = [];
    const opening = webSqlFactory((line) => warnings.push(line), () => fake.worker).open('brimlet.db');
    // The reason goes to the console; the warning callback gets only the fixed text.
    fake.reply({ type: 'opened', storage: 'memory', reason: 'Missing required OPFS APIs.' });
    expect((await opening).storage).toBe('memory');
    expect(warnings).toEqual([MEMORY_WARNING]);
  });

  it('fails the open when the worker cannot open a database, and every request once it dies', async () => {
    const failing = fakeWorker();
    const opening = webSqlFactory(() => {}, () => failing.worker).open('brimlet.db');
    failing.reply({ type: 'openFailed', message: 'no wasm' });
    await expect(opening).rejects.toThrow('The database could not be opened: no wasm');
    expect(failing.terminated()).toBe(true);

    const dying = fakeWorker();
    const open = webSqlFactory(() => {}, () => dying.worker).open('brimlet.db');
    dying.reply({ type: 'opened', storage: 'persistent' });
    const engine = await open;
    const sent = engine.run({ sql: 'SELECT 1' });
    // Not posted while the first request is out, so its failure has to come from the page's own
    // map of pending calls.
    const held = engine.transaction([{ sql: 'DELETE FROM t' }]);
    dying.die('out of memory');
    await expect(sent).rejects.toThrow('The database worker stopped: out of memory');
    await expect(held).rejects.toThrow('The database worker stopped: out of memory');
    await expect(engine.run({ sql: 'SELECT 1' })).rejects.toThrow('out of memory');
    // Gives a late post the chance to happen before counting. The two messages are the open
    // request and the batch with `sent`; the held call and the one made after the death add none.
    await flushMicrotasks();
    expect(dying.posted).toHaveLength(2);
  });
});
