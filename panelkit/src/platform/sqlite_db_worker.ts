/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DatabaseHub, describeError, type HubMessage, type SqlRunner } from './database_hub.ts';
import { runSqlRequest, type Oo1Database, type SqlRequest } from './sqlite_executor.ts';

/*
 * The database worker of one tab. Sync access handles exist only in dedicated
 * workers, so the OPFS pool lives here; the tab's main thread talks to it by
 * messages, and the hub decides whether this worker runs the statements or
 * forwards them to the tab that owns the files.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;
const POOL_NAME = 'panelkit-pool';
/** The pool's folder in OPFS: the VFS's default for its name, where the user's files have always been. */
const POOL_DIRECTORY = `.${POOL_NAME}`;
/** Attempts to take over the files from a tab that is just closing. */
const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 250;

export interface WorkerInit {
  readonly type: 'init';
  readonly fileName: string;
}

export interface WorkerRequest {
  readonly type: 'request';
  readonly id: number;
  readonly request: SqlRequest;
}

export interface WorkerReply {
  readonly id: number;
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: string;
}

let hub: DatabaseHub | undefined;

scope.onmessage = (event: MessageEvent<WorkerInit | WorkerRequest>) => {
  const message = event.data;
  if (message.type === 'init') {
    hub ??= startHub(message.fileName);
    return;
  }
  const current = hub;
  if (current === undefined) {
    scope.postMessage({ id: message.id, ok: false, error: 'Bad state: database worker not initialised' } satisfies WorkerReply);
    return;
  }
  current.run(message.request).then(
    (result) => scope.postMessage({ id: message.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => scope.postMessage({ id: message.id, ok: false, error: describeError(error) } satisfies WorkerReply),
  );
};

function startHub(fileName: string): DatabaseHub {
  const name = `panelkit-sqlite:${fileName}`;
  const broadcast = new BroadcastChannel(name);
  const hubId = crypto.randomUUID();
  const created = new DatabaseHub({
    hubId,
    channel: {
      post: (message: HubMessage) => broadcast.postMessage(message),
      listen: (handler) => {
        broadcast.onmessage = (event: MessageEvent<HubMessage>) => handler(event.data);
      },
    },
    requestOwnership: (whenGranted, unavailable) => {
      if (!navigator.locks) {
        // Without Web Locks there is no election: try to own the files
        // directly, which fails cleanly if another tab has them.
        void whenGranted();
        return;
      }
      // Held while we serve the files, and so until this worker ends, which is
      // exactly when the files are let go; given up early only if opening fails.
      navigator.locks.request(name, () => whenGranted()).catch((error: unknown) => {
        unavailable(new Error(`本地数据库无法在多个标签页间共享（${describeError(error)}）`));
      });
    },
    openFiles: () => openFiles(fileName),
    filesPresent: poolDirectoryPresent,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  created.start();
  return created;
}

async function openFiles(fileName: string): Promise<SqlRunner> {
  let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    // The engine's own text is technical; say first, in words, what failed.
    throw new Error(`本地数据库引擎加载失败（${describeError(error)}）`, { cause: error });
  }
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') {
    throw new Error('此浏览器不支持本地数据库存储（OPFS）');
  }
  let lastError: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: 6,
        // Never let a failed start delete the pool: it holds the user's library.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb(`/${fileName}`) as unknown as Oo1Database;
      // Connection settings belong to the connection: every new owner sets them again.
      db.exec({ sql: 'PRAGMA foreign_keys = ON' });
      return (request) => runSqlRequest(db, request);
    } catch (error) {
      lastError = error;
      // A tab that is just closing may still hold its handles for a moment.
      if (!isBusyError(error)) break;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  throw new Error(`本地数据库无法打开（${describeError(lastError)}）`);
}

/**
 * Whether the pool's folder is still in OPFS. Clearing the site's data
 * deletes it under the open handles; nothing else removes it while a tab
 * holds the files. Only "not found" counts as gone: any other failure to
 * look says nothing about the files.
 */
async function poolDirectoryPresent(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

function isBusyError(error: unknown): boolean {
  const text = describeError(error);
  return text.includes('NoModificationAllowedError') || text.includes('Access Handles cannot be created');
}
