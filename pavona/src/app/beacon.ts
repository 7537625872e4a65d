import type { AnalyticsBridge } from '../platform/analytics_bridge.ts';
import { MethodChannel } from '../platform/method_channel.ts';

export const BEACON_CHANNEL = 'com.corvid.pavona/beacon';
export const DISTRIBUTION_CHANNEL = 'channelshop';

export interface BeaconDependencies {
  readonly channel: MethodChannel;
  readonly analytics: AnalyticsBridge;
  readonly appKey: string;
  readonly secondKey: string;
}

/**
 * Starts usage analytics once the privacy policy is granted: the host learns
 * of the grant first (its failure never stops the start), then the SDK is
 * started without waiting for it and switched to automatic page views.
 */
export async function initBeacon({ channel, analytics, appKey, secondKey }: BeaconDependencies): Promise<void> {
  try {
    await channel.invokeMethod('submitPolicyGrantResult', true);
  } catch {
    // No host, or the host refused: analytics still start.
  }
  // The SDK is neither awaited nor allowed to stop the start, whether it
  // fails at once or later.
  try {
    analytics.init(appKey, secondKey, DISTRIBUTION_CHANNEL).catch(() => {});
    analytics.setAutoPageCollection(true);
  } catch {
    // An SDK that cannot start leaves the app without analytics, nothing more.
  }
}

export function beaconChannel(): MethodChannel {
  return new MethodChannel(BEACON_CHANNEL);
}
