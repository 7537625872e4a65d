/*
 * Drives `initBeacon` with a hand-made host bridge and analytics bridges that record or fail. The
 * first case holds the host's answer back to show that the SDK waits for it. The tables then show
 * that a missing or refusing host still lets the SDK start, and that an SDK failure never reaches
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalyticsBridge, type AnalyticsBridge } from '../platform/analytics_bridge.ts';
import { MethodChannel, type NativeHostBridge } from '../platform/method_channel.ts';
import { BEACON_CHANNEL, initBeacon } from './beacon.ts';

const keys = { appKey: '0123456789abcdef01234567', secondKey: 'fedcba9876543210fedcba98' };

describe('starting analytics after the grant', () => {
  it('tells the host first, waits for it, then starts the SDK with both keys and the distribution channel', async () => {
    const log: unknown[] = [];
    // Assigned inside `invoke`, so it can be called only after `initBeacon` has reached the host.
    let answerHost!: () => void;
    const host: NativeHostBridge = {
      invoke: (channel, method, args) => {
        log.push(['host', channel, method, args]);
        return new Promise<unknown>((resolve) => (answerHost = () => resolve(null)));
      },
    };
    const analytics = new RecordingAnalyticsBridge();
    const started = initBeacon({ channel: new MethodChannel(BEACON_CHANNEL, () => host), analytics, ...keys });
    // Lets pending microtasks run while the host has not answered; an SDK call made without
    // waiting would be recorded by now.
    await Promise.resolve();
    expect(analytics.calls).toEqual([]);
    answerHost();
    await started;
    expect(log).toEqual([['host', 'com.corvid.pavona/beacon', 'submitPolicyGrantResult', true]]);
    expect(analytics.calls).toEqual([
      { call: 'init', appKey: keys.appKey, secondKey: keys.secondKey, channel: 'channelshop' },
      { call: 'setAutoPageCollection', enabled: true },
    ]);
  });

  it.each<[string, () => NativeHostBridge | undefined]>([
    ['there is no host', () => undefined],
    ['the host refuses', () => ({ invoke: async () => Promise.reject(new Error('PlatformException')) })],
  ])('goes on when %s', async (_, host) => {
    const analytics = new RecordingAnalyticsBridge();
    await initBeacon({ channel: new MethodChannel(BEACON_CHANNEL, host), analytics, ...keys });
    // Both calls are still made, in the same order as with a host that answers.
    expect(analytics.calls.map((entry) => entry.call)).toEqual(['init', 'setAutoPageCollection']);
  });

  // A later rejection is swallowed by the `catch` on the promise from `init`, while the two
  // synchronous throws are caught by the surrounding `try`. The code needs both guards.
  it.each<[string, AnalyticsBridge]>([
    ['fails later', { init: () => Promise.reject(new Error('sdk down')), setAutoPageCollection: () => {} }],
    ['throws at once', { init: () => { throw new Error('sdk missing'); }, setAutoPageCollection: () => {} }],
    ['cannot switch page collection', { init: async () => {}, setAutoPageCollection: () => { throw new Error('no'); } }],
  ])('does not stop the start when the SDK %s', async (_, analytics) => {
    await expect(initBeacon({ channel: new MethodChannel(BEACON_CHANNEL, () => undefined), analytics, ...keys })).resolves.toBeUndefined();
  });
});
