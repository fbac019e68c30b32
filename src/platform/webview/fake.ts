/*
 * Keeps a web view's state in plain arrays and fields: commands record themselves there, and the
 * answers about history and address are read back from them, with nothing loaded and no event
 * sent.
 */
import type { WebViewController } from '../ports';

/** A web view that records what it was asked to load. */
export class FakeWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly html: string[] = [];
  readonly scripts: string[] = [];
  history: string[] = [];
  reloads = 0;
  reloadFailure: Error | null = null;
  scriptFailure: Error | null = null;
  /** A site that sends every load on to this address. */
  redirectsTo: string | null = null;

  loadUrl(url: string): void {
    this.loads.push(url);
    this.history.push(url);
  }
  async loadHtml(html: string): Promise<void> {
    // The history stays as it was, so currentUrl still answers the address from before.
    this.html.push(html);
  }
  async reload(): Promise<void> {
    // Thrown before the count, so a failed reload leaves `reloads` unchanged.
    if (this.reloadFailure) throw this.reloadFailure;
    this.reloads++;
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.history.pop();
  }
  async currentUrl(): Promise<string | null> {
    if (this.redirectsTo !== null) return this.redirectsTo;
    return this.history[this.history.length - 1] ?? null;
  }
  async evaluateJavascript(script: string): Promise<unknown> {
    // Recorded before the failure is thrown, so a script that fails is listed too.
    this.scripts.push(script);
    if (this.scriptFailure) throw this.scriptFailure;
    return null;
  }
}
