// Where the update host is blocked, the package comes through the local bridge with the
// configuration's links, in the order the home screen tries them: the one that started last first.
import { type ConfigDocument, readProxyConnection } from '../config/document';
import { ALL_LINKS_LIMIT_MS, LAST_LINK_KEY, linkFingerprint, orderedLinks } from '../home/proxyLinks';
import { checkedStartParams, decryptVless } from '../home/vless';
import type { Preferences } from '../inbox/preferences';
import type { BridgeRoute, Clock, MethodChannel } from '../platform/ports';
import { print } from '../shell/print';

export interface BridgeRouteDependencies {
  proxyChannel: MethodChannel;
  linkKey: string;
  clock: Clock;
  preferences: () => Promise<Preferences>;
}

/** The route through the bridge, or null when the document carries no link that decodes. */
export function bridgeRouteFor(document: ConfigDocument, deps: BridgeRouteDependencies): BridgeRoute | null {
  let links: string[];
  try {
    links = readProxyConnection(document).map((piece) => decryptVless(piece, deps.linkKey));
  } catch (error) {
    print(`the update's proxy links cannot be read: ${String(error)}`);
    return null;
  }
  if (links.length === 0) return null;

  async function order(): Promise<string[]> {
    try {
      return orderedLinks(links, (await deps.preferences()).getString(LAST_LINK_KEY));
    } catch {
      return links;
    }
  }

  async function firstThatStarts(): Promise<string | null> {
    for (const link of await order()) {
      try {
        await deps.proxyChannel.invokeMethod('startProxy', { ...checkedStartParams(link) });
        return link;
      } catch (error) {
        print(`update: a proxy link did not start: ${String(error)}`);
      }
    }
    return null;
  }

  return {
    async start() {
      let timer: ReturnType<Clock['setTimeout']> | null = null;
      const overdue = new Promise<null>((resolve) => {
        timer = deps.clock.setTimeout(() => resolve(null), ALL_LINKS_LIMIT_MS);
      });
      const started = await Promise.race([firstThatStarts(), overdue]);
      if (timer !== null) deps.clock.clearTimeout(timer);
      if (started === null) {
        void deps.proxyChannel.invokeMethod('stopProxy').catch(() => undefined);
        return false;
      }
      try {
        (await deps.preferences()).setString(LAST_LINK_KEY, linkFingerprint(started));
      } catch {
        // remembered next time, perhaps
      }
      return true;
    },
    stop() {
      void deps.proxyChannel.invokeMethod('stopProxy').catch((error: unknown) => print(`update: stopping the proxy: ${String(error)}`));
    },
  };
}
