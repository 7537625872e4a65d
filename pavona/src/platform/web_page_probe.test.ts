/*
 * Runs the page probe against a stubbed request function and a fixed base address, so no request
 * leaves the test. One helper starts the probe and hands back its pending result along with the
 * spies, so a case can check both the verdict and what was asked. The second group calls the
 * origin comparison directly with relative, absolute and malformed addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CONNECTION_FAILED_TEXT,
  isSameOriginUrl,
  OFFLINE_TEXT,
  probeWebPage,
  type ProbeFetch,
} from './web_page_probe.ts';

const BASE = 'https://app.test/pavona/';

/**
 * The result is handed back unawaited, so a test must await it before judging the spies. `error`
 * wins over `status`: when set, the stub throws before it builds an answer.
 */
function probe(url: string, { status = 200, online = true, error }: { status?: number; online?: boolean; error?: Error } = {}) {
  const cancel = vi.fn(async () => {});
  const fetch = vi.fn<ProbeFetch>(async () => {
    if (error !== undefined) throw error;
    return { status, body: { cancel } };
  });
  return { result: probeWebPage(url, { fetch, isOnline: () => online, baseUrl: BASE }), fetch, cancel };
}

describe('probeWebPage', () => {
  it.each([
    [200, null],
    // A redirect to another origin reads as an opaque 0: the frame is let go there.
    [0, null],
    [399, null],
    [400, { description: '页面返回错误（HTTP 400）', httpStatus: 400 }],
    [503, { description: '页面返回错误（HTTP 503）', httpStatus: 503 }],
  ])('status %i: %j', async (status, failure) => {
    expect(await probe('https://app.test/pavona/user.html', { status }).result).toEqual(failure);
  });

  it('asks once with a GET that cannot fail on another origin, and drops the body unread', async () => {
    const { result, fetch, cancel } = probe('https://app.test/pavona/user.html');
    await result;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(
      'https://app.test/pavona/user.html',
      expect.objectContaining({ method: 'GET', mode: 'no-cors', credentials: 'same-origin' }),
    );
    expect(cancel).toHaveBeenCalled();
  });

  it('reads a failed request as a connection failure', async () => {
    expect(await probe('https://app.test/pavona/user.html', { error: new TypeError('Failed to fetch') }).result).toEqual({
      description: CONNECTION_FAILED_TEXT,
    });
  });

  it('asks nothing of another origin', async () => {
    // A status of 500 would give a failure if it were read, so the null also shows that the answer
    // played no part.
    const { result, fetch } = probe('https://elsewhere.test/page.html', { status: 500 });
    expect(await result).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each(['https://app.test/pavona/user.html', 'https://elsewhere.test/page.html'])('reports being offline for %s without asking', async (url) => {
    const { result, fetch } = probe(url, { online: false });
    expect(await result).toEqual({ description: OFFLINE_TEXT });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('isSameOriginUrl', () => {
  // Relative addresses resolve against BASE. Port 443 is the https default and drops out of the
  // origin, while 8443 stays in it; the broken host makes the URL constructor throw, which counts
  // as false.
  it.each([
    ['user.html', true],
    ['/other/page.html', true],
    ['https://app.test:443/x', true],
    ['http://app.test/x', false],
    ['https://app.test:8443/x', false],
    ['https://sub.app.test/x', false],
    ['http://[broken/', false],
  ])('%s: %s', (url, same) => {
    expect(isSameOriginUrl(url, BASE)).toBe(same);
  });
});
