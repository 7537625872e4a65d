/*
 * Exercises the tab-side driver against fake `Worker` classes, so no real worker or SQLite engine
 * runs. A fake answers through `onmessage` with the request's id, which the driver uses to find
 * the waiting promise. Opening waits for a schema-version reply, so a fake must answer that first
 * request successfully before a test gets its driver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_LOST_MESSAGE } from './database_hub.ts';
import { INSECURE_CONTEXT_MESSAGE, sqliteEngineFiles, WorkerSqlDriver } from './sqlite_worker_driver.ts';

// Without this, the `isSecureContext` of false from the first test would make the later opens
// reject.
afterEach(() => vi.unstubAllGlobals());

describe('WorkerSqlDriver', () => {
  it('on a page that is not a secure context, says so before starting a worker', async () => {
    // `open` checks that `Worker` exists before it looks at the context, so the stub keeps a
    // runtime without workers from failing with the other message.
    const worker = vi.fn();
    vi.stubGlobal('Worker', worker);
    vi.stubGlobal('isSecureContext', false);
    await expect(WorkerSqlDriver.open('panelkit.db')).rejects.toThrow(INSECURE_CONTEXT_MESSAGE);
    expect(worker).not.toHaveBeenCalled();
  });

  it('the files fetched ahead are the worker the driver starts, and the engine', async () => {
    const started: string[] = [];
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: unknown = null;
      constructor(url: string | URL) {
        started.push(String(url));
      }
      postMessage(message: { type: string; id?: number }) {
        // The database answers its first question: the schema version.
        if (message.type === 'request') queueMicrotask(() => this.onmessage?.({ data: { id: message.id, ok: true, result: 0 } }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    await WorkerSqlDriver.open('panelkit.db');
    const files = sqliteEngineFiles();
    // Comparing the whole array also proves that just one worker was started.
    expect(started).toEqual([files[0]]);
    expect(files[1]).toMatch(/sqlite3.*\.wasm/);
  });

  it.each([
    ['the files deleted under the database', DATABASE_LOST_MESSAGE, 1],
    ['any other failure', 'SQLite3Error: no such table: favorite_books', 0],
  ])('tells its owner once of %s, and fails the statements with the worker’s text', async (_name, error, lostCalls) => {
    // Stays undefined while `open` asks for the version; once set, every later request fails with
    // this text.
    let answerWith: string | undefined = undefined;
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: unknown = null;
      postMessage(message: { type: string; id?: number }) {
        if (message.type !== 'request') return;
        const reply = answerWith === undefined ? { id: message.id, ok: true, result: 0 } : { id: message.id, ok: false, error: answerWith };
        queueMicrotask(() => this.onmessage?.({ data: reply }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    const onLost = vi.fn();
    const driver = await WorkerSqlDriver.open('panelkit.db', { onLost });
    expect(driver.lost).toBe(false);
    answerWith = error;
    await expect(driver.execute('INSERT INTO favorite_books VALUES (1)')).rejects.toThrow(error);
    // The second failure shows that the loss is announced once: two failed statements still give
    // one `onLost` call.
    await expect(driver.query('SELECT 1')).rejects.toThrow(error);
    expect(onLost).toHaveBeenCalledTimes(lostCalls);
    expect(driver.lost).toBe(lostCalls > 0);
  });
});

