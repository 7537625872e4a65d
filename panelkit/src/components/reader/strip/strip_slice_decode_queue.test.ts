/*
 * Checks the order in which the queue starts decodes and where each result ends up. Every test
 * writes starts, results, releases and failures to one shared log, so a single comparison covers
 * both what happened and in which order. A test finishes a decode by hand and then waits with
 * settle, because the queue hands over the result and starts the next decode in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../testing/deferred.ts';
import { StripSliceDecodeQueue } from './strip_slice_decode_queue.ts';

/** A decode the test finishes by hand, with a log of what happened to its result. */
function fakeDecode(queue: StripSliceDecodeQueue, name: string, log: string[]) {
  // Filled only when the queue calls decode, so finish and fail work only after this request has
  // started; before that pending[0] is undefined and the call throws.
  const pending: Deferred<string>[] = [];
  const drop = queue.request<string>({
    decode: () => {
      log.push(`start ${name}`);
      const work = deferred<string>();
      pending.push(work);
      return work.promise;
    },
    release: (value) => log.push(`release ${value}`),
    done: (value) => log.push(`done ${value}`),
    failed: (error) => log.push(`failed ${name}: ${String(error)}`),
  });
  return { drop, finish: (value = name) => pending[0].resolve(value), fail: (error: unknown) => pending[0].reject(error) };
}

/**
 * Promise callbacks run before a zero timeout fires, so after this the queue has delivered the
 * result and started the next decode.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StripSliceDecodeQueue', () => {
  it('decodes one slice at a time, in the order asked', async () => {
    const queue = new StripSliceDecodeQueue();
    const log: string[] = [];
    const a = fakeDecode(queue, 'a', log);
    const b = fakeDecode(queue, 'b', log);
    const c = fakeDecode(queue, 'c', log);
    // An idle queue calls decode inside request itself, so a has started without any settle, while
    // b and c wait.
    expect(log).toEqual(['start a']);
    expect(queue.waiting).toBe(2);
    a.finish();
    await settle();
    expect(log).toEqual(['start a', 'done a', 'start b']);
    b.finish();
    await settle();
    c.finish();
    await settle();
    expect(log).toEqual(['start a', 'done a', 'start b', 'done b', 'start c', 'done c']);
    expect(queue.isRunning).toBe(false);
  });

  it('never starts a slice dropped while it waited', async () => {
    const queue = new StripSliceDecodeQueue();
    const log: string[] = [];
    const a = fakeDecode(queue, 'a', log);
    const b = fakeDecode(queue, 'b', log);
    const c = fakeDecode(queue, 'c', log);
    b.drop();
    // The dropped b stays in the queue's array until its turn comes; the getter filters it out,
    // which leaves only c.
    expect(queue.waiting).toBe(1);
    a.finish();
    await settle();
    c.finish();
    await settle();
    expect(log).toEqual(['start a', 'done a', 'start c', 'done c']);
  });

  it('releases the result of a slice dropped while it decoded, and hands it to nobody', async () => {
    const queue = new StripSliceDecodeQueue();
    const log: string[] = [];
    const a = fakeDecode(queue, 'a', log);
    const b = fakeDecode(queue, 'b', log);
    // Dropping cannot stop a decode under way: a keeps its turn until it finishes, and b starts
    // only after the release.
    a.drop();
    a.finish('bitmap-a');
    await settle();
    expect(log).toEqual(['start a', 'release bitmap-a', 'start b']);
    b.finish();
    await settle();
    expect(log.at(-1)).toBe('done b');
  });

  it('reports a failed decode and goes on with the next', async () => {
    const queue = new StripSliceDecodeQueue();
    const log: string[] = [];
    const a = fakeDecode(queue, 'a', log);
    const b = fakeDecode(queue, 'b', log);
    a.fail('broken');
    await settle();
    expect(log).toEqual(['start a', 'failed a: broken', 'start b']);
    b.finish();
    await settle();
    expect(log.at(-1)).toBe('done b');
  });

  it('goes on when a decode throws before it returns a promise', async () => {
    const queue = new StripSliceDecodeQueue();
    const log: string[] = [];
    queue.request<string>({
      decode: () => {
        throw new TypeError('no crop');
      },
      release: () => log.push('release'),
      done: () => log.push('done'),
      failed: (error) => log.push(`failed ${(error as Error).message}`),
    });
    const b = fakeDecode(queue, 'b', log);
    // The throw becomes a rejected promise, so the failure is reported in a callback and not
    // inside request. The queue counts as running until then, which is why b has to wait although
    // nothing is being decoded.
    await settle();
    expect(log).toEqual(['failed no crop', 'start b']);
    b.finish();
    await settle();
    expect(log.at(-1)).toBe('done b');
  });

  it('after dispose: starts nothing more and releases what was under way', async () => {
    const queue = new StripSliceDecodeQueue();
    const log: string[] = [];
    const a = fakeDecode(queue, 'a', log);
    fakeDecode(queue, 'b', log);
    queue.dispose();
    // A request made after dispose is not queued at all, so c leaves no trace in the log, not even
    // a failure.
    fakeDecode(queue, 'c', log);
    a.finish('bitmap-a');
    await settle();
    expect(log).toEqual(['start a', 'release bitmap-a']);
  });
});
