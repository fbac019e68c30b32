/*
 * Records calls and plays back preset outcomes in place of the native override and channel. Each
 * call is logged before it can fail, so the logs hold failed attempts too. Outcomes are changed
 * through the public fields and the handler map.
 */
import type { MethodChannel, ProxyOverrideConfig, WebViewProxyOverride } from '../ports';

/** The process-wide override as a record of what was asked of it. */
export class FakeProxyOverride implements WebViewProxyOverride {
  /**
   * An Error here makes isSupported reject with it instead of answering.
   */
  supported: boolean | Error = true;
  setFailure: Error | null = null;
  current: ProxyOverrideConfig | null = null;
  readonly calls: string[] = [];

  async isSupported(): Promise<boolean> {
    this.calls.push('isSupported');
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }
  async set(config: ProxyOverrideConfig): Promise<void> {
    this.calls.push('set');
    // Thrown before the assignment below, so a failed set leaves the earlier config in current.
    if (this.setFailure) throw this.setFailure;
    this.current = config;
  }
  async clear(): Promise<void> {
    this.calls.push('clear');
    this.current = null;
  }
}

/** A channel whose native side is a table of handlers; an unknown method fails like a missing handler. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  readonly handlers = new Map<string, (args?: Record<string, unknown>) => Promise<unknown>>();
  constructor(readonly name = 'com.corvana.tamselsib/proxy') {
    this.handlers.set('startProxy', async () => null);
    this.handlers.set('stopProxy', async () => null);
  }
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // The args key is left out when none were given, so the entry is exactly { method }.
    this.calls.push(args === undefined ? { method } : { method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`MissingPluginException: no handler for ${method} on ${this.name}`);
    return handler(args);
  }
}
