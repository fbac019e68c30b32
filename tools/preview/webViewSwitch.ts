// In the lab, the browser sends the web view's traffic (the site's hosts) here. While the app's
// proxy override is clear it goes straight out, as a phone's WebView does; while it is set it goes
// to the local bridge, as the override sends a phone's WebView to 127.0.0.1:1080.
import dns from 'node:dns/promises';
import net, { type AddressInfo } from 'node:net';

import { LoadWatches, TunnelFate } from './loadWatch';
import { type Address, connectionVerdict, type ProbeVerdict, toAddresses, TUNNEL_FAILURES } from './webViewProbe';

export interface WebViewSwitch {
  port: number;
  /** Where the override points now ("host:port"), or null when it is clear. */
  override(): string | null;
  /** Sets or clears the override; open tunnels are cut, as a phone drops its pools on a change. */
  setOverride(proxy: string | null): void;
  /** Tunnels opened so far, by the way they went. */
  counts(): { direct: number; proxied: number };
  /** Begins watching a frame's load of this authority ("host:port"); its id. */
  watchLoad(authority: string): number;
  /** What became of a watched load, told by its own tunnels. */
  loadOutcome(id: number): Promise<ProbeVerdict>;
  close(): Promise<void>;
}

export interface SwitchOptions {
  /** The phone's resolver (every address of a name); by default the system's, as a phone's WebView asks the network's. */
  resolve?: (host: string) => Promise<Address[]>;
  connectLimitMs?: number;
}

const HEAD_LIMIT = 16 * 1024;

function authority(target: string): { host: string; port: number } | null {
  const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(target);
  if (!match) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1] as string, port } : null;
}

export async function startWebViewSwitch(options: SwitchOptions): Promise<WebViewSwitch> {
  let overrideTo: string | null = null;
  const open = new Set<net.Socket>();
  const counts = { direct: 0, proxied: 0 };
  const loads = new LoadWatches();

  /** A tunnel's fate, from the browser's CONNECT until its socket closes, the tunnel up or not. */
  const fateOf = (authority: string, proxied: boolean, client: net.Socket) => {
    const fate = new TunnelFate(authority, proxied);
    loads.track(fate);
    client.once('end', () => fate.clientGone());
    client.once('close', () => fate.clientGone());
    return fate;
  };
  /** The tunnel's bytes both ways, read as they pass, and how the server's side ends. */
  const follow = (fate: TunnelFate, client: net.Socket, upstream: net.Socket) => {
    client.on('data', (chunk: Buffer) => fate.fromClient(chunk));
    upstream.on('data', (chunk: Buffer) => fate.fromServer(chunk));
    upstream.once('error', (error: NodeJS.ErrnoException) => fate.close(error.code === 'ECONNRESET' ? 'reset' : 'closed'));
    upstream.once('close', () => fate.close('closed'));
  };
  const targetOf = (head: Buffer) => (head.subarray(0, head.indexOf('\r\n')).toString('latin1').split(' ')[1] ?? '').toLowerCase();
  const connectLimit = options.connectLimitMs ?? 30_000;
  const resolve = options.resolve ?? ((host: string) => dns.lookup(host, { all: true }).catch((): Address[] => []));

  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  // Proxied: the bytes go to the bridge unread, so the bridge sees exactly what the browser sent.
  function toBridge(client: net.Socket, head: Buffer, proxy: string): void {
    const to = authority(proxy);
    if (!to) return void client.destroy();
    counts.proxied++;
    const fate = fateOf(targetOf(head), true, client);
    const headEnd = head.indexOf('\r\n\r\n') + 4;
    fate.fromClient(head.subarray(headEnd));
    const upstream = net.connect(to.port, to.host);
    track(upstream);
    let answer = '';
    const readAnswer = (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (!answer.includes('\r\n\r\n') && answer.length < 16 * 1024) return;
      upstream.off('data', readAnswer);
      if (!/^HTTP\/1\.[01] 200 /.test(answer)) fate.fail(TUNNEL_FAILURES.tunnel);
    };
    upstream.on('data', readAnswer);
    upstream.once('connect', () => {
      upstream.write(head);
      follow(fate, client, upstream);
      client.pipe(upstream).pipe(client);
    });
    upstream.once('error', () => {
      fate.fail(TUNNEL_FAILURES.proxy);
      client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
    });
    client.once('error', () => upstream.destroy());
    client.once('close', () => upstream.destroy());
  }

  function direct(client: net.Socket, requestLine: string, rest: Buffer): void {
    const [method, target] = requestLine.split(' ');
    const to = method === 'CONNECT' && target ? authority(target) : null;
    if (!to) {
      client.end('HTTP/1.1 501 Not Implemented\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const host = to.host.toLowerCase();
    const fate = fateOf(`${host}:${to.port}`, false, client);
    fate.fromClient(rest);
    void (net.isIP(host) ? Promise.resolve([{ address: host, family: net.isIP(host) }]) : resolve(host)).then((addresses) => {
      if (client.destroyed) return;
      if (addresses.length === 0) {
        // A name the phone cannot resolve: the browser shows it as a failed lookup.
        fate.fail(TUNNEL_FAILURES.lookup);
        client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
        return;
      }
      connectDirect(client, fate, host, addresses, to.port, rest);
    });
  }

  function connectDirect(client: net.Socket, fate: TunnelFate, host: string, addresses: Address[], port: number, rest: Buffer): void {
    counts.direct++;
    const upstream = net.connect({ host, port, timeout: connectLimit, ...toAddresses(addresses) });
    track(upstream);
    upstream.once('timeout', () => upstream.destroy(new Error('connect timeout')));
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      upstream.setTimeout(0);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (rest.length > 0) upstream.write(rest);
      follow(fate, client, upstream);
      client.pipe(upstream).pipe(client);
    });
    upstream.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected) fate.fail(error.message === 'connect timeout' ? TUNNEL_FAILURES.timeout : connectionVerdict(error, false));
      // Before the tunnel is up the browser gets an answer it reports as a failed connection.
      if (!connected) client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      else client.destroy();
    });
    client.once('error', () => upstream.destroy());
    client.once('close', () => upstream.destroy());
  }

  const server = net.createServer((client) => {
    track(client);
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > HEAD_LIMIT) client.destroy();
        return;
      }
      client.off('data', onData);
      // Held until the way is open; pipe() lets it flow again.
      client.pause();
      // The way is chosen when the tunnel opens, as the override is read for a new connection.
      if (overrideTo) toBridge(client, head, overrideTo);
      else direct(client, head.subarray(0, head.indexOf('\r\n')).toString('latin1'), head.subarray(end + 4));
    };
    client.on('data', onData);
    client.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    port: (server.address() as AddressInfo).port,
    override: () => overrideTo,
    setOverride(proxy) {
      if (proxy === overrideTo) return;
      overrideTo = proxy;
      for (const socket of open) socket.destroy();
    },
    counts: () => ({ ...counts }),
    watchLoad: (target) => loads.watch(target),
    loadOutcome: (id) => loads.outcome(id),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
