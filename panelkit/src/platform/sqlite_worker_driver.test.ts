import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSECURE_CONTEXT_MESSAGE, sqliteEngineFiles, WorkerSqlDriver } from './sqlite_worker_driver.ts';

afterEach(() => vi.unstubAllGlobals());

describe('WorkerSqlDriver', () => {
  it('on a page that is not a secure context, says so before starting a worker', async () => {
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
    expect(started).toEqual([files[0]]);
    expect(files[1]).toMatch(/sqlite3.*\.wasm/);
  });
});
