/**
 * The bridge a native shell may install before the app loads: it answers
 * method calls of a named channel. In a plain browser there is none.
 */
export interface NativeHostBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  var pavonaNativeHost: NativeHostBridge | undefined;
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** A named channel to the host application. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host: () => NativeHostBridge | undefined = () => globalThis.pavonaNativeHost,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const host = this._host();
    if (host === undefined) throw new MissingPluginException(this.name, method);
    return host.invoke(this.name, method, args);
  }
}
