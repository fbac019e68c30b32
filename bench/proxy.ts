// Through the local proxy bridge and through v2ray's own client to the same v2ray server, beside a
// direct download: throughput of 50 MB and time to the first byte of a small answer.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

import { proxyStartParams } from '../src/home/vless';
import { spawnBridge, startOutcome } from '../tools/bridge/run';
import { makeAuthority } from '../tools/testing/certificates';
import { freePort, startV2ray, startV2rayClient, TEST_UUID, type V2rayServer } from '../tools/testing/v2ray';
import { median, ms, printTable } from './table';

const BIG = 50 * 1024 * 1024;
const BLOCK = randomBytes(1024 * 1024);

function origin(): Promise<{ port: number; close(): void }> {
  const server = http.createServer((request, response) => {
    if (request.url !== '/big') return void response.end('ok');
    response.writeHead(200, { 'content-length': BIG });
    let sent = 0;
    const pump = () => {
      while (sent < BIG) {
        sent += BLOCK.length;
        if (!response.write(BLOCK)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() })));
}

/** One GET on a new connection, directly or through an HTTP proxy: ms to the first byte, ms in all, bytes. */
function fetchOnce(url: string, proxyPort: number | null): Promise<{ first: number; total: number; bytes: number }> {
  const target = new URL(url);
  const started = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - started) / 1e6;
  return new Promise((resolve, reject) => {
    const options = proxyPort === null
      ? { host: target.hostname, port: Number(target.port), path: target.pathname, agent: false }
      : { host: '127.0.0.1', port: proxyPort, path: url, headers: { host: target.host }, agent: false };
    http.get(options, (response) => {
      let first = 0;
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        first ||= since();
        bytes += chunk.length;
      });
      response.on('end', () => resolve({ first, total: since(), bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

interface Path { name: string; proxyPort: number | null }

async function measure(paths: Path[], originPort: number): Promise<Map<string, { mibs: number; first: number }>> {
  const big = `http://127.0.0.1:${originPort}/big`;
  const small = `http://127.0.0.1:${originPort}/small`;
  const speeds = new Map<string, number[]>(paths.map((path) => [path.name, []]));
  const firsts = new Map<string, number[]>(paths.map((path) => [path.name, []]));
  // Warm every path up to its steady state (the JVM compiles its hot code after some hundred
  // handshakes), then interleave the measured runs.
  for (const path of paths) for (let i = 0; i < 6; i++) await fetchOnce(big, path.proxyPort);
  for (let run = 0; run < 7; run++) {
    for (const path of paths) {
      const got = await fetchOnce(big, path.proxyPort);
      if (got.bytes !== BIG) throw new Error(`${path.name} brought ${got.bytes} of ${BIG} bytes`);
      speeds.get(path.name)?.push(BIG / 1024 / 1024 / (got.total / 1000));
    }
  }
  for (const path of paths) for (let i = 0; i < 300; i++) await fetchOnce(small, path.proxyPort);
  for (let run = 0; run < 40; run++) for (const path of paths) firsts.get(path.name)?.push((await fetchOnce(small, path.proxyPort)).first);
  return new Map(paths.map((path) => [path.name, { mibs: median(speeds.get(path.name) ?? []), first: median(firsts.get(path.name) ?? []) }]));
}

export async function benchProxy(): Promise<void> {
  const ca = makeAuthority();
  const site = await origin();
  const servers: V2rayServer[] = [];
  const bridges: ReturnType<typeof spawnBridge>[] = [];
  const rows: string[][] = [];
  try {
    for (const secure of [false, true]) {
      const server = await startV2ray(secure ? { tls: ca.issue('vless.test', ['DNS:vless.test']) } : {});
      servers.push(server);
      const client = await startV2rayClient({ port: server.port, path: '/ws', ...(secure ? { tls: { serverName: 'vless.test', caFile: ca.caFile } } : {}) });
      servers.push(client);
      const port = await freePort();
      const params = proxyStartParams(`vless://${TEST_UUID}@127.0.0.1:${server.port}?path=%2Fws${secure ? '&security=tls&sni=vless.test' : ''}`);
      const bridge = spawnBridge({
        command: 'serve',
        params,
        port,
        probe: '127.0.0.1:53',
        jvmFlags: [`-Djavax.net.ssl.trustStore=${ca.trustStore}`, `-Djavax.net.ssl.trustStorePassword=${ca.trustStorePassword}`],
      });
      bridges.push(bridge);
      const started = await startOutcome(bridge);
      if (!started.ok) throw new Error(`the bridge did not start: ${started.code} ${started.message}`);
      const transport = secure ? 'TLS' : 'plain';
      const results = await measure([
        { name: 'direct', proxyPort: null },
        { name: 'v2ray client', proxyPort: client.port },
        { name: 'bridge', proxyPort: port },
      ], site.port);
      const reference = results.get('v2ray client') as { mibs: number; first: number };
      for (const [name, result] of results) {
        rows.push([`${transport}: ${name}`, result.mibs.toFixed(0), (result.mibs / reference.mibs).toFixed(2), ms(result.first), (result.first / reference.first).toFixed(2)]);
      }
    }
  } finally {
    for (const bridge of bridges) bridge.stdin?.end();
    for (const server of servers) await server.stop();
    site.close();
    ca.remove();
  }
  printTable(
    'proxy: 50 MB and the first byte of a small answer, each on a new connection, medians (goal for the bridge: throughput ≥ 0.80, first byte ≤ 1.20 of v2ray client)',
    ['path', 'MiB/s', 'vs v2ray', 'first byte ms', 'vs v2ray'],
    rows,
  );
}
