/*
 * Plays several tabs of one origin in a single process and checks which tab runs a statement, who
 * answers it and what each side sees when the owner or the files go away. `Origin` passes messages
 * between hubs, grants one lock at a time in request order and holds the rows and schema version
 * that outlive a hub. The real hub runs on top, so a request travels from the asking tab over the
 * bus to the owner's runner and back. Tests steer a case by changing the origin's fields between
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DatabaseHub,
  DATABASE_LOST_MESSAGE,
  DATABASE_TAB_TIMEOUT_MESSAGE,
  OWNER_OPENING_TIMEOUT_MS,
  REMOTE_REPLY_TIMEOUT_MS,
  type HubMessage,
  type SqlRunner,
} from './database_hub.ts';
import type { SqlRequest } from './sqlite_executor.ts';

/** Tabs of one origin: a broadcast bus, one lock with a queue, and the shared files. */
class Origin {
  readonly listeners = new Map<string, (message: HubMessage) => void>();
  private readonly _lockQueue: { id: string; grant: () => void }[] = [];
  private _lockHolder: string | undefined;
  readonly rows: string[] = [];
  runs = 0;
  filesBusy = false;
  /** Milliseconds opening the files takes. */
  openDelayMs = 0;
  lockUnavailable = false;
  /** The browser deleted the files under the open connection (site data cleared). */
  filesGone = false;
  /** How SQLite behaves on the deleted files: writes fail, or seem to be taken. */
  goneWritesFail = true;
  filesChecked = 0;
  opens = 0;
  /** The files' schema version (`PRAGMA user_version`). */
  version = 0;
  /** Runs right after a tab has posted a message, before anyone hears it. */
  afterPost: (from: string, message: HubMessage) => void = () => {};

  /**
   * Builds and starts a hub for one tab. If the lock is free, the grant runs inside `start()`, so
   * the tab comes back already opening; a tab made while another holds the lock comes back as a
   * follower and waits in the queue.
   */
  tab(id: string) {
    const hub = new DatabaseHub({
      hubId: id,
      channel: {
        // BroadcastChannel delivers to every other context, asynchronously.
        post: (message) => {
          // The listeners are picked when the message is posted but called in a later microtask. A
          // sender can therefore close right after posting and its message still arrives, while a
          // tab already taken off the map hears nothing.
          for (const [other, listener] of this.listeners) if (other !== id) queueMicrotask(() => listener(message));
          this.afterPost(id, message);
        },
        listen: (handler) => this.listeners.set(id, handler),
      },
      requestOwnership: (whenGranted, unavailable) => {
        if (this.lockUnavailable) {
          unavailable(new Error('locks are unavailable'));
          return;
        }
        // The lock is held until the promise from `whenGranted` settles.
        this._lockQueue.push({ id, grant: () => void whenGranted().finally(() => this._release(id)) });
        this._grant();
      },
      openFiles: async () => {
        this.opens++;
        if (this.openDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.openDelayMs));
        // Checked after the delay, so a test can change `filesBusy` while an open is under way and
        // decide how it ends.
        if (this.filesBusy) throw new Error('NoModificationAllowedError');
        if (this.filesGone) {
          // Opening where the files were deleted makes a new, empty one.
          this.filesGone = false;
          this.rows.length = 0;
          this.version = 0;
        }
        return this._runner();
      },
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      filesPresent: async () => (this.filesChecked++, !this.filesGone),
    });
    hub.start();
    return hub;
  }

  /**
   * The listener and any queued lock request go before the lock is released, since the release
   * grants the next tab synchronously. A closed tab left in the queue would later take the lock
   * and keep it from the live ones.
   */
  close(id: string) {
    this.listeners.delete(id);
    const index = this._lockQueue.findIndex((entry) => entry.id === id);
    if (index >= 0) this._lockQueue.splice(index, 1);
    this._release(id);
  }

  private _release(id: string) {
    // A release can come from a tab that holds nothing: one that closes while waiting, or a failed
    // open that settles after its tab was closed. Without this check it would free another tab's
    // lock and let two tabs own the files.
    if (this._lockHolder !== id) return;
    this._lockHolder = undefined;
    this._grant();
  }

  private _runner(): SqlRunner {
    return (request) => {
      this.runs++;
      if (request.op === 'userVersion') return this.version;
      if (request.op === 'migrate') {
        if (this.version !== request.fromVersion) return false;
        this.version = request.toVersion;
        return true;
      }
      if (request.op === 'execute') {
        if (this.filesGone && this.goneWritesFail) throw Object.assign(new Error('disk I/O error'), { name: 'SQLite3Error' });
        if (request.sql === 'fail') throw Object.assign(new Error('no such table: shelf'), { name: 'SQLite3Error' });
        // With `filesGone` set and `goneWritesFail` off, the write lands here and reports success,
        // the case that only a look at the files can catch.
        this.rows.push(String(request.params[0]));
        return undefined;
      }
      if (this.filesGone) throw Object.assign(new Error('no such table: shelf'), { name: 'SQLite3Error' });
      return this.rows.map((value) => ({ value }));
    };
  }

  private _grant() {
    if (this._lockHolder !== undefined) return;
    const next = this._lockQueue.shift();
    if (next === undefined) return;
    this._lockHolder = next.id;
    next.grant();
  }
}

const insert = (value: string): SqlRequest => ({ op: 'execute', sql: 'insert', params: [value] });
const select: SqlRequest = { op: 'query', sql: 'select', params: [] };

/** Follows a promise without awaiting it: 'pending' until it settles, then its value or its error's message. */
function outcome(promise: Promise<unknown>): () => unknown {
  let settled: unknown = 'pending';
  promise.then((value) => (settled = value), (error: Error) => (settled = error.message));
  return () => settled;
}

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

  it('fails a statement with the same text in the owning tab and in the asking tab', async () => {
    const origin = new Origin();
    const first = origin.tab('one');
    const second = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    const failing: SqlRequest = { op: 'execute', sql: 'fail', params: [] };
    const texts = await Promise.all([first, second].map((tab) => tab.run(failing).then(String, (error: Error) => error.message)));
    expect(texts).toEqual(['SQLite3Error: no such table: shelf', 'SQLite3Error: no such table: shelf']);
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
    // 'three' starts before 'two' so that it stands ahead in the lock queue. It becomes the owner,
    // and 'two' stays a follower whose statement a new owner has to answer.
    const third = origin.tab('three');
    const second = origin.tab('two');
    // The owner goes away before it hears the request.
    origin.close('one');
    const pending = second.run(insert('in flight'));
    await vi.advanceTimersByTimeAsync(0);
    expect(third.role).toBe('owner');
    await pending;
    // The new owner queues the request while opening, and `owner-ready` makes 'two' send it again
    // before the first answer is back. Both copies carry the key `two:1`, so the second is
    // answered from the remembered reply and one row results.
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

  it('gives the lock up after a failed open, so the next tab owns the files and serves the waiting ones', async () => {
    const origin = new Origin();
    origin.filesBusy = true;
    origin.openDelayMs = 10;
    const first = origin.tab('one');
    const second = origin.tab('two');
    const third = origin.tab('three');
    const fromThird = third.run(insert('from three'));
    // The expectation is attached before the clock moves, because the rejection comes at 10 ms,
    // inside the next advance, and would otherwise count as unhandled.
    const ownFailure = expect(first.run(select)).rejects.toThrow('NoModificationAllowedError');
    await vi.advanceTimersByTimeAsync(15); // the first open has failed; the second tab is opening
    origin.filesBusy = false; // and the cause has gone by the time it tries
    // The second open began at 10 ms and ends at 20 ms. Its `owner-ready` makes the third tab
    // resend the write that the failed tab had queued and left unanswered.
    await vi.advanceTimersByTimeAsync(50);
    await ownFailure;
    expect(first.role).toBe('failed');
    expect(second.role).toBe('owner');
    await fromThird;
    expect(origin.rows).toEqual(['from three']);
  });

  it('holds the time-out of a waiting tab while the owner is still opening, and runs its write once', async () => {
    const origin = new Origin();
    origin.openDelayMs = REMOTE_REPLY_TIMEOUT_MS * 2;
    origin.tab('one');
    const second = origin.tab('two');
    const write = outcome(second.run(insert('slow start')));
    // Opening takes 30,000 ms. At 22,500 ms the ordinary 15,000 ms wait would have run out, but
    // the opening owner met the request with `owner-opening`, which re-armed the timer to 60,000
    // ms. The next advance reaches 37,500 ms, past the end of the open.
    await vi.advanceTimersByTimeAsync(REMOTE_REPLY_TIMEOUT_MS * 1.5);
    expect(write()).toBe('pending');
    await vi.advanceTimersByTimeAsync(REMOTE_REPLY_TIMEOUT_MS);
    expect(write()).toBeUndefined();
    expect(origin.rows).toEqual(['slow start']);
  });

  it('gives up all the same when the owner never finishes opening', async () => {
    const origin = new Origin();
    origin.openDelayMs = OWNER_OPENING_TIMEOUT_MS * 10;
    origin.tab('one');
    const second = origin.tab('two');
    const pending = second.run(select);
    const assertion = expect(pending).rejects.toThrow(DATABASE_TAB_TIMEOUT_MESSAGE);
    // The open would take 600,000 ms. The owner's announcement arrives at fake time 0 and grants
    // one longer wait of 60,000 ms; with nothing further announced, that wait runs out first.
    await vi.advanceTimersByTimeAsync(OWNER_OPENING_TIMEOUT_MS + 1);
    await assertion;
  });

  it('fails with a clear error when no lock can be had', async () => {
    const origin = new Origin();
    origin.lockUnavailable = true;
    const first = origin.tab('one');
    await expect(first.run(select)).rejects.toThrow('locks are unavailable');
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

  it.each([
    ['opens the files', false],
    ['fails to open the files', true],
  ])('resolves a write the old owner answered just before closing, once, when the next tab %s', async (_, openFails) => {
    const origin = new Origin();
    origin.tab('one');
    const second = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    // Set only now, with the first tab already open, so the delay and the failure apply to the
    // second tab's open alone.
    origin.openDelayMs = 10;
    origin.filesBusy = openFails;
    // The owner answers and closes at once: its reply reaches the next tab
    // while that tab is already opening the files.
    origin.afterPost = (from, message) => {
      // The reply is already queued for delivery when the close hands the lock over. The second
      // tab turns to opening with its write still pending, then hears the reply, which takes the
      // write off its list. Left there, it would run again after a successful open or be rejected
      // after a failed one.
      if (from === 'one' && message.type === 'reply') origin.close('one');
    };
    const write = outcome(second.run(insert('last word')));
    await vi.advanceTimersByTimeAsync(50);
    expect(second.role).toBe(openFails ? 'failed' : 'owner');
    expect(write()).toBeUndefined();
    expect(origin.rows).toEqual(['last word']);
    expect(origin.runs).toBe(1);
  });
});

describe('files deleted under the open database', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a write that fails on the deleted files', insert('after'), true],
    ['a write the deleted files seem to take', insert('after'), false],
    ['a read that fails on the deleted files', select, true],
  ])('%s is answered as lost, in the owning tab and in the asking tab', async (_name, request, goneWritesFail) => {
    const origin = new Origin();
    const owner = origin.tab('one');
    const asking = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    await owner.run(insert('before'));
    origin.filesGone = true;
    origin.goneWritesFail = goneWritesFail;

    await expect(owner.run(request)).rejects.toThrow(DATABASE_LOST_MESSAGE);
    expect(owner.role).toBe('lost');
    // Nothing runs on the deleted files any more, whatever the request.
    const runs = origin.runs;
    await expect(owner.run(select)).rejects.toThrow(DATABASE_LOST_MESSAGE);
    // The asking tab is still a follower, so its request does travel; the lost owner replies
    // without running it, and no time-out has to pass.
    await expect(asking.run(insert('from two'))).rejects.toThrow(DATABASE_LOST_MESSAGE);
    expect(origin.runs).toBe(runs);
  });

  it('a tab asking the owner is told the files are gone by the run that found it', async () => {
    const origin = new Origin();
    origin.tab('one');
    const asking = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    origin.filesGone = true;
    origin.goneWritesFail = false;
    await expect(asking.run(insert('lost write'))).rejects.toThrow(DATABASE_LOST_MESSAGE);
  });

  it.each([
    ['a write that succeeded', insert('kept'), undefined],
    ['a failure of the statement itself', { op: 'execute', sql: 'fail', params: [] } satisfies SqlRequest, 'SQLite3Error: no such table: shelf'],
  ])('with the files still there, %s is answered as it is, after one look', async (_name, request, error) => {
    const origin = new Origin();
    const owner = origin.tab('one');
    await vi.advanceTimersByTimeAsync(0);
    const answer = owner.run(request);
    if (error === undefined) await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toThrow(error);
    // A first open does not look at the files, since the tab has seen no schema yet, so the one
    // look counted here belongs to the request.
    expect(origin.filesChecked).toBe(1);
    expect(owner.role).toBe('owner');
  });

  it('a read that succeeded is answered without a look at the files', async () => {
    const origin = new Origin();
    const owner = origin.tab('one');
    await vi.advanceTimersByTimeAsync(0);
    expect(await owner.run(select)).toEqual([]);
    expect(origin.filesChecked).toBe(0);
  });

  it.each([
    ['migrated the files through the owner', 'folder gone', { op: 'migrate', fromVersion: 0, statements: [], toVersion: 5 } satisfies SqlRequest],
    ['found the schema in place', 'folder gone', { op: 'userVersion' } satisfies SqlRequest],
    ['found the schema in place', 'empty file', { op: 'userVersion' } satisfies SqlRequest],
  ])('a tab that %s and takes over after the owner closed on deleted files is lost (%s), not left with an empty file', async (_name, deleted, first) => {
    const origin = new Origin();
    // Either first request makes the tab note the schema: the migration from 0 to 5 is answered
    // with true, the version query with 5. An answer of 0 would not count as having seen it.
    if (first.op === 'userVersion') origin.version = 5;
    origin.tab('one');
    const next = origin.tab('two');
    const third = origin.tab('three');
    await vi.advanceTimersByTimeAsync(0);
    await next.run(first);
    await next.run(insert('before'));
    // The site's data is cleared and the owning tab closes before anyone writes.
    if (deleted === 'folder gone') origin.filesGone = true;
    else {
      // Here the look at the files still passes, so the new owner has to open them and ask;
      // version 0 where this tab once saw a schema marks the data as gone.
      origin.rows.length = 0;
      origin.version = 0;
    }
    const opened = origin.opens;
    origin.close('one');
    await vi.advanceTimersByTimeAsync(0);

    expect(next.role).toBe('lost');
    // With the folder gone it does not even open (nor load an engine) to find out.
    expect(origin.opens - opened).toBe(deleted === 'folder gone' ? 0 : 1);
    await expect(next.run(insert('after'))).rejects.toThrow(DATABASE_LOST_MESSAGE);
    // A tab that never looked is told by the new owner, which holds on to the files.
    await expect(third.run(select)).rejects.toThrow(DATABASE_LOST_MESSAGE);
    // The third tab learns of the loss from the reply alone, so its own role does not change. It
    // cannot take the lock either, as the lost tab keeps it.
    expect(third.role).toBe('follower');
    expect(origin.rows).not.toContain('after');
  });

  it('a tab that takes over files still there serves them as before', async () => {
    const origin = new Origin();
    origin.tab('one');
    const next = origin.tab('two');
    await vi.advanceTimersByTimeAsync(0);
    // Having seen the schema through this migration, the tab checks the files and their version
    // when it takes over, finds 5 and carries on as owner.
    await next.run({ op: 'migrate', fromVersion: 0, statements: [], toVersion: 5 });
    await next.run(insert('before'));
    origin.close('one');
    await vi.advanceTimersByTimeAsync(0);
    expect(next.role).toBe('owner');
    await next.run(insert('after'));
    expect(await next.run(select)).toEqual([{ value: 'before' }, { value: 'after' }]);
  });

  it('a first start on an empty file is no loss', async () => {
    const origin = new Origin();
    const owner = origin.tab('one');
    await vi.advanceTimersByTimeAsync(0);
    // Version 0 alone is no loss: this tab had seen no schema before opening, so the check for an
    // empty file is not made.
    expect(await owner.run({ op: 'userVersion' })).toBe(0);
    expect(owner.role).toBe('owner');
  });
});
