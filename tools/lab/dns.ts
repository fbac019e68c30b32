// Names on the lab's wire: the world's resolver (dnsmasq with the lab's records), the censor's
// poisoning resolver (dnsmasq answering listed names with the censor's address and asking the
// world's for the rest), and the censor's delaying relay for a slow resolver.
import dgram from 'node:dgram';
import net from 'node:net';

/** Options every lab dnsmasq runs with: nothing of the machine's own configuration, no daemon. */
function baseArgs(address: string, port: number, pidFile: string): string[] {
  return [
    '--keep-in-foreground',
    '--conf-file=/dev/null',
    '--no-hosts',
    '--no-resolv',
    '--no-poll',
    '--bind-interfaces',
    `--listen-address=${address}`,
    `--port=${port}`,
    // The lab's files are root's alone; the namespaces are the lab's, so nothing is gained by dropping.
    '--user=root',
    '--group=root',
    `--pid-file=${pidFile}`,
    '--log-facility=-',
  ];
}

/**
 * The world's resolver: the lab's names, from a hosts file it re-reads on SIGHUP (a row may give
 * names IPv6 addresses too), and nothing else (any other name under the lab's suffix does not exist).
 */
export function worldResolverArgs(address: string, hostsFile: string, pidFile: string): string[] {
  return [...baseArgs(address, 53, pidFile), '--local=/lab/', `--addn-hosts=${hostsFile}`, '--cache-size=0', '--no-negcache'];
}

/** A hosts file's lines: each name with its addresses, IPv4 and IPv6. */
export function hostsLines(records: Record<string, string[]>): string {
  return Object.entries(records).flatMap(([name, addresses]) => addresses.map((address) => `${address} ${name}\n`)).join('');
}

/**
 * The censor's injector: the names in its hosts file answered with the censor's address, the rest
 * asked of the world's resolver. It re-reads the file on SIGHUP and keeps no cache, so a row's
 * list holds from its first query.
 */
export function poisonerArgs(address: string, port: number, hostsFile: string, upstream: string, pidFile: string): string[] {
  return [...baseArgs(address, port, pidFile), `--addn-hosts=${hostsFile}`, `--server=${upstream}`, '--cache-size=0', '--no-negcache'];
}

export function poisonHosts(address: string, names: string[]): string {
  return hostsLines(Object.fromEntries(names.map((name) => [name, [address]])));
}

export interface DelayRelay {
  setDelay(ms: number): void;
  close(): Promise<void>;
}

/**
 * A resolver that answers late: each query (UDP or TCP) is held this long, then asked of the
 * upstream resolver, whose answer goes back at once.
 */
export async function startDelayRelay(address: string, port: number, upstream: string, upstreamPort = 53): Promise<DelayRelay> {
  let delay = 0;
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, delay);
    timers.add(timer);
  };

  const udp = dgram.createSocket('udp4');
  const asking = new Set<dgram.Socket>();
  udp.on('message', (query, from) => {
    later(() => {
      const out = dgram.createSocket('udp4');
      asking.add(out);
      const done = () => {
        asking.delete(out);
        out.close();
      };
      const limit = setTimeout(done, 10_000);
      out.once('message', (answer) => {
        clearTimeout(limit);
        udp.send(answer, from.port, from.address);
        done();
      });
      out.on('error', () => {
        clearTimeout(limit);
        done();
      });
      out.send(query, upstreamPort, upstream);
    });
  });
  await new Promise<void>((resolve, reject) => {
    udp.once('error', reject);
    udp.bind(port, address, () => resolve());
  });

  const sockets = new Set<net.Socket>();
  const tcp = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    client.pause();
    later(() => {
      const onward = net.connect(upstreamPort, upstream, () => {
        client.pipe(onward).pipe(client);
        client.resume();
      });
      sockets.add(onward);
      onward.on('close', () => sockets.delete(onward));
      onward.on('error', () => client.destroy());
      client.on('close', () => onward.destroy());
    });
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(port, address, () => resolve());
  });

  return {
    setDelay: (ms) => void (delay = Math.max(0, ms)),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of asking) socket.close();
      for (const socket of sockets) socket.destroy();
      udp.close();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
