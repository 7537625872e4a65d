import type { SqlRequest, SqlResult } from './sqlite_executor.ts';

/*
 * One tab at a time can hold the database files (the OPFS pool keeps them
 * exclusively), so the tabs of one origin elect an owner with a Web Lock held
 * by their database worker. The owner runs every statement; the other tabs
 * send theirs over a BroadcastChannel and wait for the reply. When the owner
 * closes, its lock goes with its worker, the next waiting tab takes the lock,
 * opens the files and announces itself, and the others send it whatever was
 * still unanswered. The statements the app sends are idempotent (upserts,
 * deletes, selects and a versioned schema change), so a statement the old
 * owner ran but could not answer may safely run again.
 *
 * Clearing the site's data deletes the files under the owner. The owner that
 * notices goes "lost" and says so to every tab. If it closes first, the next
 * owner would open a new, empty file in their place; a tab that has seen the
 * schema in place knows the data went (the folder is gone, or the file it
 * opens has no schema) and is lost too, rather than failing each statement
 * with "no such table" or on an engine it can no longer load.
 */

/** Milliseconds a tab waits for the owning tab before giving up on a statement. */
export const REMOTE_REPLY_TIMEOUT_MS = 15_000;
/** The longer wait granted while the owning tab says it is still opening the files. */
export const OWNER_OPENING_TIMEOUT_MS = 60_000;
/** How many answered remote requests the owner remembers, to answer a resend without running it twice. */
const ANSWERED_MEMORY = 256;

export const DATABASE_TAB_TIMEOUT_MESSAGE = '数据库正被本应用的另一个标签页使用且没有响应，请关闭其他标签页后重试';

/**
 * The one text of a database whose files the browser deleted while it was
 * open (the person cleared the site's data). Every tab fails its statements
 * with it from then on, and the driver recognises it by this text, which is
 * all that crosses the channel between tabs.
 */
export const DATABASE_LOST_MESSAGE = '本地数据已被清除，刚才的更改没有保存';

export type HubMessage =
  | { readonly type: 'request'; readonly from: string; readonly id: number; readonly request: SqlRequest }
  | { readonly type: 'reply'; readonly to: string; readonly id: number; readonly ok: boolean; readonly result?: SqlResult; readonly error?: string }
  | { readonly type: 'owner-opening'; readonly owner: string }
  | { readonly type: 'owner-ready'; readonly owner: string };

export interface HubChannel {
  post(message: HubMessage): void;
  listen(handler: (message: HubMessage) => void): void;
}

/** Runs a request on the open files; only the owner has one. */
export type SqlRunner = (request: SqlRequest) => SqlResult;

export interface HubEnvironment {
  readonly hubId: string;
  readonly channel: HubChannel;
  /**
   * Calls `whenGranted` once this hub holds the lock, and keeps the lock until
   * the promise it returns settles (or the hub's context ends). Calls
   * `unavailable` instead if no lock can be had at all.
   */
  requestOwnership(whenGranted: () => Promise<void>, unavailable: (error: Error) => void): void;
  /** Opens the files; called once, when ownership is granted. */
  openFiles(): Promise<SqlRunner>;
  /**
   * Whether the open files are still there. The browser can delete them
   * under an open connection (clearing the site's data): then SQLite fails
   * some statements and, where the platform keeps writing to the deleted
   * file, seems to take others, so the owner asks after every write and
   * every failure, before it answers. Absent: never asked.
   */
  filesPresent?(): Promise<boolean>;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

interface Pending {
  readonly request: SqlRequest;
  readonly resolve: (result: SqlResult) => void;
  readonly reject: (error: Error) => void;
  timer?: unknown;
}

type Role =
  | { readonly kind: 'follower' }
  | { readonly kind: 'opening'; readonly queued: HubMessage[] }
  | { readonly kind: 'owner'; readonly run: SqlRunner }
  | { readonly kind: 'failed'; readonly error: Error }
  /** The files were deleted under the open connection: nothing runs on them any more. */
  | { readonly kind: 'lost' };

export class DatabaseHub {
  private _role: Role = { kind: 'follower' };
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Answers to other tabs' requests by asker and id, kept from the moment a request starts to run. */
  private readonly _answered = new Map<string, Promise<HubMessage & { type: 'reply' }>>();
  /** Whether this tab has seen the files with their schema in place (a version above 0, or a migration done). */
  private _sawSchema = false;

  constructor(private readonly _env: HubEnvironment) {}

  start(): void {
    this._env.channel.listen((message) => this._onMessage(message));
    this._env.requestOwnership(
      () => this._becomeOwner(),
      (error) => this._fail(error),
    );
  }

  get role(): Role['kind'] {
    return this._role.kind;
  }

  /** Runs one request on this tab's behalf, wherever the files are open. */
  run(request: SqlRequest): Promise<SqlResult> {
    const role = this._role;
    if (role.kind === 'owner') return this._runOwned(role.run, request);
    if (role.kind === 'failed') return Promise.reject(role.error);
    if (role.kind === 'lost') return Promise.reject(new Error(DATABASE_LOST_MESSAGE));
    return new Promise<SqlResult>((resolve, reject) => {
      const id = this._nextId++;
      const pending: Pending = { request, resolve, reject };
      this._pending.set(id, pending);
      // While opening, the request waits here and runs once the files are open.
      if (role.kind === 'follower') this._sendRemote(id, pending);
    });
  }

  private _sendRemote(id: number, pending: Pending): void {
    this._armTimer(id, pending, REMOTE_REPLY_TIMEOUT_MS);
    this._env.channel.post({ type: 'request', from: this._env.hubId, id, request: pending.request });
  }

  private _armTimer(id: number, pending: Pending, ms: number): void {
    if (pending.timer !== undefined) this._env.clearTimer(pending.timer);
    pending.timer = this._env.setTimer(() => {
      if (this._pending.get(id) !== pending || this._role.kind !== 'follower') return;
      this._pending.delete(id);
      pending.reject(new Error(DATABASE_TAB_TIMEOUT_MESSAGE));
    }, ms);
  }

  /**
   * Opens the files and serves them. The returned promise settles only if the
   * open fails: that gives the lock up, so another tab (or a later start of
   * this one) can try, instead of a broken owner answering for everyone.
   */
  private _becomeOwner(): Promise<void> {
    const queued: HubMessage[] = [];
    this._role = { kind: 'opening', queued };
    // Opening can take long (a slow engine download, a closing tab letting go
    // of the files); tabs waiting on us extend their time-outs until we are ready.
    this._env.channel.post({ type: 'owner-opening', owner: this._env.hubId });
    for (const pending of this._pending.values()) this._holdTimer(pending);
    return this._openUnlessLost().then(
      (run) => {
        if (run === null) {
          // Keeps the lock: the next tab to own the files must not make the empty file look like the data.
          this._lose();
          for (const message of queued) this._onMessage(message);
          this._env.channel.post({ type: 'owner-ready', owner: this._env.hubId });
          return new Promise<void>(() => {});
        }
        this._role = { kind: 'owner', run };
        // Our own unanswered requests first, in the order they were made.
        const own = [...this._pending.entries()].sort(([a], [b]) => a - b);
        this._pending.clear();
        for (const [, pending] of own) this._runOwned(run, pending.request).then(pending.resolve, pending.reject);
        for (const message of queued) this._onMessage(message);
        this._env.channel.post({ type: 'owner-ready', owner: this._env.hubId });
        return new Promise<void>(() => {});
      },
      (cause: unknown) => {
        // Requests of other tabs stay unanswered: they go to whoever opens next.
        this._fail(cause instanceof Error ? cause : new Error(String(cause)));
      },
    );
  }

  /** Opens the files, or answers null when this tab can tell the data it was using is gone. */
  private async _openUnlessLost(): Promise<SqlRunner | null> {
    if (this._sawSchema && !(await this._filesPresent())) return null;
    const run = await this._env.openFiles();
    return this._sawSchema && isEmptyFile(run) ? null : run;
  }

  private _fail(error: Error): void {
    this._role = { kind: 'failed', error };
    for (const pending of this._pending.values()) {
      this._holdTimer(pending);
      pending.reject(error);
    }
    this._pending.clear();
  }

  /**
   * Runs a request on the open files and answers only once it is known the
   * files are still there: a write into files the browser has deleted must
   * not be reported as kept.
   */
  private async _runOwned(run: SqlRunner, request: SqlRequest): Promise<SqlResult> {
    let result: SqlResult;
    let failure: Error | undefined;
    try {
      result = run(request);
    } catch (error) {
      failure = new Error(describeError(error));
    }
    if ((failure !== undefined || isWrite(request)) && !(await this._filesPresent())) {
      this._lose();
      throw new Error(DATABASE_LOST_MESSAGE);
    }
    if (failure !== undefined) throw failure;
    return result;
  }

  private async _filesPresent(): Promise<boolean> {
    if (this._role.kind === 'lost') return false;
    const check = this._env.filesPresent;
    return check === undefined ? true : check();
  }

  private _lose(): void {
    if (this._role.kind === 'lost') return;
    this._role = { kind: 'lost' };
    const error = new Error(DATABASE_LOST_MESSAGE);
    for (const pending of this._pending.values()) {
      this._holdTimer(pending);
      pending.reject(error);
    }
    this._pending.clear();
  }

  private _holdTimer(pending: Pending): void {
    if (pending.timer !== undefined) this._env.clearTimer(pending.timer);
    pending.timer = undefined;
  }

  private _onMessage(message: HubMessage): void {
    const role = this._role;
    switch (message.type) {
      case 'request':
        if (role.kind === 'opening') {
          role.queued.push(message);
          // A tab that started after our first announcement learns of us now.
          this._env.channel.post({ type: 'owner-opening', owner: this._env.hubId });
        } else if (role.kind === 'owner') {
          this._answer(message, role.run);
        } else if (role.kind === 'lost') {
          // The files are gone for every tab: say so at once rather than let the asking tab wait out its time-out.
          this._env.channel.post({ type: 'reply', to: message.from, id: message.id, ok: false, error: DATABASE_LOST_MESSAGE });
        }
        // A follower, or a tab whose open failed, is not the owner and stays silent.
        return;
      case 'reply': {
        if (message.to !== this._env.hubId) return;
        const pending = this._pending.get(message.id);
        if (pending === undefined) return;
        this._pending.delete(message.id);
        if (pending.timer !== undefined) this._env.clearTimer(pending.timer);
        if (message.ok && showsSchema(pending.request, message.result)) this._sawSchema = true;
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new Error(message.error ?? 'Bad state: database request failed'));
        return;
      }
      case 'owner-opening':
        if (message.owner === this._env.hubId || role.kind !== 'follower') return;
        for (const [id, pending] of this._pending) this._armTimer(id, pending, OWNER_OPENING_TIMEOUT_MS);
        return;
      case 'owner-ready':
        if (message.owner === this._env.hubId || role.kind !== 'follower') return;
        for (const [id, pending] of [...this._pending.entries()].sort(([a], [b]) => a - b)) {
          this._sendRemote(id, pending);
        }
        return;
    }
  }

  private _answer(message: HubMessage & { type: 'request' }, run: SqlRunner): void {
    const key = `${message.from}:${message.id}`;
    const earlier = this._answered.get(key);
    if (earlier !== undefined) {
      void earlier.then((reply) => this._env.channel.post(reply));
      return;
    }
    const reply = this._runOwned(run, message.request).then(
      (result): HubMessage & { type: 'reply' } => ({ type: 'reply', to: message.from, id: message.id, ok: true, result }),
      (error: unknown): HubMessage & { type: 'reply' } => ({ type: 'reply', to: message.from, id: message.id, ok: false, error: describeError(error) }),
    );
    this._answered.set(key, reply);
    if (this._answered.size > ANSWERED_MEMORY) this._answered.delete(this._answered.keys().next().value!);
    void reply.then((answer) => this._env.channel.post(answer));
  }
}

/** Whether a request answered with `result` shows the files' schema in place. */
function showsSchema(request: SqlRequest, result: SqlResult): boolean {
  if (request.op === 'migrate') return result === true;
  return request.op === 'userVersion' && Number(result) > 0;
}

/** Whether freshly opened files hold no schema at all; a file that cannot say is taken as it is. */
function isEmptyFile(run: SqlRunner): boolean {
  try {
    return Number(run({ op: 'userVersion' })) === 0;
  } catch {
    return false;
  }
}

/** Requests that change the files; a read that succeeded changed nothing that could be lost. */
function isWrite(request: SqlRequest): boolean {
  return request.op === 'execute' || request.op === 'migrate';
}

/**
 * The one text of a failure, whichever tab ran the statement: the owner's
 * error object cannot cross the channel, so the asking tab gets this text, and
 * the owner's own requests fail with the same text rather than the object.
 * SQLite's error name (`SQLite3Error`) says more than its bare message.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
