/** The usage-analytics SDK as the app uses it. */
export interface AnalyticsBridge {
  init(appKey: string, secondKey: string, distributionChannel: string): Promise<void>;
  setAutoPageCollection(enabled: boolean): void;
}

export type AnalyticsCall =
  | { readonly call: 'init'; readonly appKey: string; readonly secondKey: string; readonly channel: string }
  | { readonly call: 'setAutoPageCollection'; readonly enabled: boolean };

/**
 * Without a vendor SDK the bridge records what the app asked of it, in order,
 * so a native shell or a test can read it back; nothing leaves the device.
 */
export class RecordingAnalyticsBridge implements AnalyticsBridge {
  readonly calls: AnalyticsCall[] = [];

  async init(appKey: string, secondKey: string, channel: string): Promise<void> {
    this.calls.push({ call: 'init', appKey, secondKey, channel });
  }

  setAutoPageCollection(enabled: boolean): void {
    this.calls.push({ call: 'setAutoPageCollection', enabled });
  }
}
