import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHub, DATABASE_TAB_TIMEOUT_MESSAGE, REMOTE_REPLY_TIMEOUT_MS, type HubMessage, type SqlRunner } from './database_hub.ts';
import type { SqlRequest } from './sqlite_executor.ts';

/** Tabs of one origin: a broadcast bus, one lock with a queue, and the shared files. */
class Origin {
  readonly listeners = new Map<string, (message: HubMessage) => void>();
  readonly lockQueue: { id: string; grant: () => void }[] = [];
  lockHolder: string | undefined;
  readonly rows: string[] = [];
  runs = 0;
  filesBusy = false;

  tab(id: string) {
    const hub = new DatabaseHub({
      hubId: id,
      channel: {
        // BroadcastChannel delivers to every other context, asynchronously.
        post: (message) => {
          for (const [other, listener] of this.listeners) if (other !== id) queueMicrotask(() => listener(message));
        },
        listen: (handler) => this.listeners.set(id, handler),
      },
      requestOwnership: (whenGranted) => {
        this.lockQueue.push({ id, grant: whenGranted });
        this._grant();
      },
      openFiles: async () => {
        if (this.filesBusy) throw new Error('NoModificationAllowedError');
        return this.runner();
      },
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    hub.start();
    return hub;
  }

  close(id: string) {
    this.listeners.delete(id);
    const index = this.lockQueue.findIndex((entry) => entry.id === id);
    if (index >= 0) this.lockQueue.splice(index, 1);
    if (this.lockHolder === id) {
      this.lockHolder = undefined;
      this._grant();
    }
  }

  runner(): SqlRunner {
    return (request) => {
      this.runs++;
      if (request.op === 'execute') {
        if (request.sql === 'fail') throw new Error('SQLITE_ERROR: boom');
        this.rows.push(String(request.params[0]));
        return undefined;
      }
      return this.rows.map((value) => ({ value }));
    };
  }

  private _grant() {
    if (this.lockHolder !== undefined) return;
    const next = this.lockQueue.shift();
    if (next === undefined) return;
    this.lockHolder = next.id;
    next.grant();
  }
}

const insert = (value: string): SqlRequest => ({ op: 'execute', sql: 'insert', params: [value] });
const select: SqlRequest = { op: 'query', sql: 'select', params: [] };

describe('sharing the database between tabs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets the first tab own the files and serves a second tab through it', async () => {
    const origin = new Origin();
    const first = origin.tab('one');
    const second = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.role).toBe('owner');
    expect(second.role).toBe('follower');

    await second.run(insert('from two'));
    await first.run(insert('from one'));
    expect(await second.run(select)).toEqual([{ value: 'from two' }, { value: 'from one' }]);
  });

  it('passes a statement error of the owner on to the asking tab', async () => {
    const origin = new Origin();
    origin.tab('one');
    const second = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    await expect(second.run({ op: 'execute', sql: 'fail', params: [] })).rejects.toThrow('SQLITE_ERROR: boom');
  });

  it('hands the files to the next tab when the owner closes, losing no write', async () => {
    const origin = new Origin();
    origin.tab('one');
    const second = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    await second.run(insert('before'));

    origin.close('one');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.role).toBe('owner');
    await second.run(insert('after'));
    expect(await second.run(select)).toEqual([{ value: 'before' }, { value: 'after' }]);
  });

  it('resends unanswered statements to a new owner, which runs each once', async () => {
    const origin = new Origin();
    origin.tab('one');
    await vi.advanceTimersByTimeAsync(0);
    const third = origin.tab('three');
    const second = origin.tab('two');
    // The owner goes away before it hears the request.
    origin.close('one');
    const pending = second.run(insert('in flight'));
    await vi.advanceTimersByTimeAsync(0);
    expect(third.role).toBe('owner');
    await pending;
    expect(origin.rows).toEqual(['in flight']);
  });

  it('runs requests made while opening once the files are open', async () => {
    const origin = new Origin();
    const first = origin.tab('one');
    const early = first.run(insert('early'));
    await expect(early).resolves.toBeUndefined();
    expect(origin.rows).toEqual(['early']);
  });

  it('fails requests with the open error when the files cannot be opened', async () => {
    const origin = new Origin();
    origin.filesBusy = true;
    const first = origin.tab('one');
    await expect(first.run(select)).rejects.toThrow('NoModificationAllowedError');
    expect(first.role).toBe('failed');
  });

  it('gives up with a clear message when the owning tab does not answer', async () => {
    const origin = new Origin();
    origin.tab('one');
    const second = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    origin.listeners.delete('one'); // frozen: holds the lock, hears nothing
    const pending = second.run(select);
    const assertion = expect(pending).rejects.toThrow(DATABASE_TAB_TIMEOUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(REMOTE_REPLY_TIMEOUT_MS);
    await assertion;
  });
});
