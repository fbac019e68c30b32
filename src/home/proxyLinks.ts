// Censors block proxy servers one by one; the document carries a list so that the next can take
// over. A start tries the links in turn, the one that started last time first.
import { print } from '../shell/print';
import type { HomeState } from './homeState';

/** The whole try of every link: each start has the bridge's own 10 s, all of them together this. */
export const ALL_LINKS_LIMIT_MS = 25_000;

/** The preference that remembers which link started last: a fingerprint, never the link itself. */
export const LAST_LINK_KEY = 'lastProxyLink';

/** A fingerprint of a link, so that its user id is never stored in the clear. */
export function linkFingerprint(link: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ link.length;
  for (let i = 0; i < link.length; i++) {
    const code = link.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}`;
}

/** The document's links, the one remembered first when the document still lists it. */
export function orderedLinks(links: readonly string[], remembered: string | null): string[] {
  const first = remembered ? links.find((link) => linkFingerprint(link) === remembered) : undefined;
  return first === undefined ? [...links] : [first, ...links.filter((link) => link !== first)];
}

/** After a link that stopped carrying: the ones after it, then it again, last. */
export function linksAfter(links: readonly string[], current: string | null): string[] {
  const at = current === null ? -1 : links.indexOf(current);
  if (at < 0) return [...links];
  return [...links.slice(at + 1), ...links.slice(0, at + 1)];
}

/**
 * Starts the bridge with the first of `links` that starts, one at a time, all within
 * ALL_LINKS_LIMIT_MS; `done` hears once the link that started, or null. The remembered link
 * follows the outcome; one the document no longer lists is forgotten.
 */
export function startFirstThatWorks(state: HomeState, links: readonly string[], done: (started: string | null) => void): void {
  let finished = false;
  const finish = (started: string | null) => {
    if (finished) return;
    finished = true;
    state.clock.clearTimeout(limit);
    done(started);
  };
  const limit = state.clock.setTimeout(() => {
    if (finished) return;
    print(`no proxy link started within ${ALL_LINKS_LIMIT_MS} ms`);
    // Cuts the start under way short; its own completion then comes too late to count.
    state.stopProxy();
    finish(null);
  }, ALL_LINKS_LIMIT_MS);
  const tryFrom = (index: number) => {
    if (finished) return;
    const link = links[index];
    if (link === undefined) return finish(null);
    state.setupProxyWithVless(link, (started) => {
      if (finished) return;
      if (!started) return tryFrom(index + 1);
      state.proxyLink = link;
      void remember(state, linkFingerprint(link));
      finish(link);
    });
  };
  tryFrom(0);
}

/** The links in the order a start tries them: the remembered one first. */
export async function startOrder(state: HomeState, links: readonly string[]): Promise<string[]> {
  let remembered: string | null = null;
  try {
    const preferences = await state.pushIntake.mainPreferences();
    remembered = preferences.getString(LAST_LINK_KEY);
    if (remembered && !links.some((link) => linkFingerprint(link) === remembered)) {
      preferences.setString(LAST_LINK_KEY, '');
      remembered = null;
    }
  } catch (error) {
    print(`the remembered proxy link cannot be read: ${String(error)}`);
  }
  return orderedLinks(links, remembered);
}

async function remember(state: HomeState, fingerprint: string): Promise<void> {
  try {
    (await state.pushIntake.mainPreferences()).setString(LAST_LINK_KEY, fingerprint);
  } catch (error) {
    print(`the proxy link that started cannot be remembered: ${String(error)}`);
  }
}
