/*
 * Tests the pool that hands drawing work to a helper process, first with fake children and then
 * with a real one. A render call sends a numbered request to the current child, and its promise
 * settles when a message with that id arrives or the child exits. The fakes answer only on
 * command, so a test decides the order of answers, failures and deaths. The last parts fetch pages
 * through a server with a real helper and check the limits set on sharp.
 */
import { EventEmitter } from 'node:events';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedCatalogue } from '../src/data/catalogue.ts';
import type { Art } from '../src/images/art.ts';
import { limitImageLibrary } from '../src/images/render.ts';
import { RenderProcess, type RenderChild } from '../src/images/render_process.ts';
import { testServer } from './helpers.ts';

const ART: Art = { kind: 'cover', seed: 'cover/x', seriesTitle: '妖怪图鉴', caption: '连载中 · 共 6 话', width: 450, height: 600 };
/**
 * Differs only in the seed, which the fake puts into its answer, so a swapped result is noticed.
 */
const OTHER: Art = { ...ART, seed: 'cover/y' };

/** A helper process that answers only when the test says so. */
class FakeChild extends EventEmitter implements RenderChild {
  static nextPid = 1000;
  readonly pid = FakeChild.nextPid++;
  /**
   * Requests in the order sent. Tests address them by position here, while the answer carries the
   * id the pool chose.
   */
  readonly asked: Array<{ id: number; art: Art }> = [];
  killed = false;

  send(message: unknown): boolean {
    this.asked.push(message as { id: number; art: Art });
    return true;
  }

  kill(): boolean {
    this.killed = true;
    // The exit comes after kill has returned, as with a real process, so the pool never sees it in
    // the middle of its own call.
    queueMicrotask(() => this.emit('exit', null, 'SIGTERM'));
    return true;
  }

  answer(index: number, body = `drawn ${this.asked[index]!.art.seed}`): void {
    // Sent as a plain Uint8Array, not a Buffer, so the pool has to convert it before resolving;
    // the first test checks that.
    this.emit('message', { id: this.asked[index]!.id, body: new Uint8Array(Buffer.from(body)) });
  }

  fail(index: number, error: string): void {
    this.emit('message', { id: this.asked[index]!.id, error });
  }

  die(): void {
    // Unlike kill, this emits at once and leaves killed false: the process went away without the
    // pool asking.
    this.emit('exit', null, 'SIGKILL');
  }
}

/**
 * children lists the helpers in the order they were started, so its length tells how many the pool
 * has needed. The default limits are high enough that a test meets only the limit it sets itself.
 */
function fakePool(options: { idleMs?: number; rendersPerProcess?: number } = {}) {
  const children: FakeChild[] = [];
  const pool = new RenderProcess({
    idleMs: options.idleMs ?? 1000,
    rendersPerProcess: options.rendersPerProcess ?? 100,
    spawn: () => {
      const child = new FakeChild();
      children.push(child);
      return child;
    },
  });
  return { pool, children };
}

afterEach(() => {
  // Fake timers left on would stall later tests that wait on real time, such as the polling for a
  // real process to end.
  vi.useRealTimers();
});

describe('the render helper process', () => {
  it('starts one helper for renders asked together and hands each its own answer', async () => {
    const { pool, children } = fakePool();
    const first = pool.render(ART);
    const second = pool.render(OTHER);
    expect(children).toHaveLength(1);
    expect(children[0]!.asked.map((a) => a.art)).toEqual([ART, OTHER]);
    // Answered in reverse, so matching answers by arrival order instead of by id would swap the
    // two pictures.
    children[0]!.answer(1);
    children[0]!.answer(0);
    expect((await first).toString()).toBe('drawn cover/x');
    expect((await second).toString()).toBe('drawn cover/y');
    expect(Buffer.isBuffer(await first)).toBe(true);
    pool.close();
  });

  it('ends the helper once it has had nothing to draw for idleMs, and starts another when needed', async () => {
    vi.useFakeTimers();
    const { pool, children } = fakePool({ idleMs: 1000 });
    const first = pool.render(ART);
    // Busy: never ended, however long the drawing takes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(children[0]!.killed).toBe(false);
    children[0]!.answer(0);
    await first;
    await vi.advanceTimersByTimeAsync(999);
    expect(children[0]!.killed).toBe(false);
    expect(pool.pid).toBe(children[0]!.pid);
    // Asked again in time: the same helper, and the wait starts over.
    const second = pool.render(OTHER);
    children[0]!.answer(1);
    await second;
    // The second render came 999 ms into the first wait. Had that timer kept running, it would
    // have fired 1 ms later, well within this step.
    await vi.advanceTimersByTimeAsync(999);
    expect(children[0]!.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(children[0]!.killed).toBe(true);
    expect(pool.pid).toBeUndefined();
    const third = pool.render(ART);
    expect(children).toHaveLength(2);
    children[1]!.answer(0);
    await third;
    pool.close();
  });

  it('retires a helper after rendersPerProcess renders, once its last one is done', async () => {
    const { pool, children } = fakePool({ rendersPerProcess: 2 });
    const a = pool.render(ART);
    const b = pool.render(OTHER);
    const c = pool.render(ART);
    // The third render goes to a new helper while the first, having been given its 2, is still
    // drawing them. It may be ended only when both are answered, in whatever order.
    expect(children.map((child) => child.asked.length)).toEqual([2, 1]);
    children[0]!.answer(0);
    await a;
    expect(children[0]!.killed).toBe(false);
    children[0]!.answer(1);
    await b;
    expect(children[0]!.killed).toBe(true);
    children[1]!.answer(0);
    await c;
    expect(children[1]!.killed).toBe(false);
    pool.close();
  });

  it('fails what a helper was drawing when it dies, and draws the next render in a new one', async () => {
    const { pool, children } = fakePool();
    const lost = pool.render(ART);
    const alsoLost = pool.render(OTHER);
    children[0]!.die();
    await expect(lost).rejects.toThrow(/image renderer stopped/);
    await expect(alsoLost).rejects.toThrow(/image renderer stopped/);
    const next = pool.render(ART);
    expect(children).toHaveLength(2);
    children[1]!.answer(0);
    await expect(next).resolves.toBeInstanceOf(Buffer);
    pool.close();
  });

  it('fails only the render whose drawing failed', async () => {
    const { pool, children } = fakePool();
    const bad = pool.render(ART);
    const good = pool.render(OTHER);
    children[0]!.fail(0, 'cannot fit page into 10 bytes');
    children[0]!.answer(1);
    await expect(bad).rejects.toThrow('cannot fit page into 10 bytes');
    await expect(good).resolves.toBeInstanceOf(Buffer);
    pool.close();
  });

  it('fails a render at once when the helper cannot be started', async () => {
    const pool = new RenderProcess({
      spawn: () => {
        throw new Error('spawn ENOMEM');
      },
    });
    // The failure must arrive as a rejected promise; an exception thrown straight out of render
    // would fail the test here.
    await expect(pool.render(ART)).rejects.toThrow(/ENOMEM/);
    pool.close();
  });

  it('ends the helper on close and refuses later renders', async () => {
    const { pool, children } = fakePool();
    const pending = pool.render(ART);
    pool.close();
    expect(children[0]!.killed).toBe(true);
    // A render still in progress at close is rejected, so its caller is not left waiting.
    await expect(pending).rejects.toThrow();
    await expect(pool.render(OTHER)).rejects.toThrow(/closed/);
  });
});

describe('drawing in a real helper process', () => {
  const catalogue = sharedCatalogue();
  const chapter = catalogue.channel('pavona-gx')!.series[3]!.chapters[0]!;
  const pages = catalogue.pages(chapter);

  function isRunning(pid: number): boolean {
    try {
      // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws
      // when it no longer exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  it('serves pages the helper drew, which ends once idle and comes back for the next page', { timeout: 60_000 }, async () => {
    // No spawn is given, so a real process is started. The short idle time lets the test watch it
    // end.
    const renderer = new RenderProcess({ idleMs: 300 });
    const served = await testServer({ renderer });
    try {
      const url = (index: number) => `/api/v1/pavona-gx/books/${chapter.bookId}/pages/${index}?zero_based=true`;
      const first = await served.app.inject({ url: url(0) });
      expect(first.statusCode).toBe(200);
      const pid = renderer.pid;
      expect(pid).toBeDefined();
      expect(pid).not.toBe(process.pid);
      // The size the catalogue announces must match the bytes served exactly, even though the page
      // was drawn in another process.
      expect(first.rawPayload.length).toBe(pages[0]!.sizeBytes);
      expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: pages[0]!.width, height: pages[0]!.height });
      // Asks the operating system rather than the pool, which shows that the process itself has
      // gone and was not merely forgotten.
      await expect.poll(() => isRunning(pid!), { timeout: 10_000 }).toBe(false);
      expect(renderer.pid).toBeUndefined();
      const second = await served.app.inject({ url: url(1) });
      expect(second.statusCode).toBe(200);
      expect(second.rawPayload.length).toBe(pages[1]!.sizeBytes);
      expect(renderer.pid).not.toBe(pid);
    } finally {
      await served.close();
      renderer.close();
    }
  });
});

describe('the image library in the helper', () => {
  it('keeps no cache of operations and draws on one thread per image', () => {
    limitImageLibrary();
    // Called without arguments, cache and concurrency report the current settings. These belong to
    // the whole process, so the call above also affects this test process.
    const cache = sharp.cache();
    expect([cache.memory.max, cache.files.max, cache.items.max]).toEqual([0, 0, 0]);
    expect(sharp.concurrency()).toBe(1);
  });
});
