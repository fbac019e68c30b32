/*
 * In-memory launcher that decides by scheme alone and logs the addresses it is asked about or told
 * to open.
 */
import { schemeOf } from '../launcher/scheme';
import type { UrlLauncher } from '../ports';

/** A device with some apps installed: each claims the addresses of its schemes. */
export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly queried: string[] = [];
  openFailure: Error | null = null;
  constructor(public readonly schemes = new Set(['tel', 'mailto', 'tg', 'instagram'])) {}

  private claims(url: string): boolean {
    return this.schemes.has(schemeOf(url));
  }
  async canOpenURL(url: string): Promise<boolean> {
    this.queried.push(url);
    return this.claims(url);
  }
  async openURL(url: string): Promise<void> {
    // Logged before either failure, so opened also holds rejected attempts; openFailure, when set,
    // wins over the scheme check.
    this.opened.push(url);
    if (this.openFailure) throw this.openFailure;
    if (!this.claims(url)) throw new Error(`no app takes ${url}`);
  }
}
