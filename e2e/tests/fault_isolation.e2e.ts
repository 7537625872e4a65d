import { expect, test } from '@playwright/test';
import { CataloguePage, withFaults, type FaultSet } from '../support/catalogue.ts';

// Fault rules given to one page must not reach a browser running another test
// at the same time, even on the very same paths; that is what lets the fault
// tests of different files run side by side.
test('faults kept to a page reach its own requests only, and end with the body', async ({ page, browser, request, baseURL }) => {
  const other = await browser.newContext({ baseURL });
  try {
    const mine = await CataloguePage.open(page);
    const theirs = await CataloguePage.open(await other.newPage());
    const outcome = async (catalogue: typeof mine) => {
      const settled = await catalogue.call('seriesList', 'pavona-bzfz');
      return 'error' in settled ? settled.error : settled.result.kind;
    };
    const cover = `${baseURL}/api/v1/pavona-zbtj/series/08B7NJXN22C00/thumbnail`;
    const coverLoads = (catalogue: typeof mine) =>
      catalogue.call('loadImage', cover).then(
        () => true,
        () => false,
      );

    let set!: FaultSet;
    await withFaults(
      page,
      [
        { path: '/api/v1/pavona-bzfz/series', status: 503, times: 1 },
        { path: '/api/v1/pavona-zbtj/series/*/thumbnail', status: 503 },
      ],
      async (faults) => {
        set = faults;
        // The other browser goes first: had it been matched, it would have spent the one time.
        expect(await outcome(theirs)).toBe('success');
        expect(await coverLoads(theirs)).toBe(true);
        expect(await outcome(mine)).toBe('failure');
        expect(await outcome(mine)).toBe('success');
        expect(await coverLoads(mine)).toBe(false);
        expect(await faults.rules()).toEqual([expect.objectContaining({ path: '/api/v1/pavona-zbtj/series/*/thumbnail', status: 503 })]);
      },
    );
    expect(await coverLoads(mine)).toBe(true);
    expect((await request.get(`/__faults/rules/${set.id}`)).status()).toBe(404);
  } finally {
    await other.close();
  }
});

test('a fault set taken away while the body runs fails the test rather than passing without its faults', async ({ page, request }) => {
  const run = withFaults(page, [{ path: '/api/v1/pavona-bzfz/series', status: 503 }], async (faults) => {
    expect((await request.delete(`/__faults/rules/${faults.id}`)).status()).toBe(200);
  });
  await expect(run).rejects.toThrow(/removing fault set/);
});
