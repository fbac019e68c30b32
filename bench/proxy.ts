// Through the local proxy bridge and through v2ray's own client to the same v2ray server, beside a
// direct download. Origin, clients, v2ray and the bridge each run as a process of their own, and
// the paths take turns round by round: one 100 MiB download, 50 downloads of 2 MiB at once, and
// the first byte of a small answer on a new connection.
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { proxyStartParams } from '../src/home/vless';
import { spawnBridge, startOutcome } from '../tools/bridge/run';
import { makeAuthority } from '../tools/testing/certificates';
import { freePort, startV2ray, startV2rayClient, TEST_UUID, type V2rayServer } from '../tools/testing/v2ray';
import { median, ms, printTable } from './table';

/**
 * The peers are plain JavaScript started straight with this Node binary, so no TypeScript loader
 * runs in them. The first argument picks the role, `client` or `origin`.
 */
const PEERS = path.join(__dirname, 'proxyPeers.js');
const BIG_MIB = 100;
const CONCURRENT = 50;
const CONCURRENT_MIB = 2;
const ROUNDS = 9;

/**
 * What a client process prints as JSON on stdout. `bytes` is the sum over its `count` downloads:
 * `measure` expects 50 × 2 MiB from one call.
 */
interface Got { bytes: number; ms: number; firstMs: number }

/** A client process: `count` GETs of `url` at once, through `proxy` ("direct" for none). */
function client(proxy: number | 'direct', url: string, count: number): Promise<Got> {
  return new Promise((resolve, reject) => {
    // Stdout has to hold the JSON and nothing else. A client still running after two minutes is
    // killed and rejects here, which ends the whole bench.
    execFile(process.execPath, [PEERS, 'client', String(proxy), url, String(count)], { timeout: 120_000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`client through ${proxy}: ${stderr || error.message}`));
      resolve(JSON.parse(stdout) as Got);
    });
  });
}

async function origin(): Promise<{ port: number; close(): void }> {
  const child = spawn(process.execPath, [PEERS, 'origin', String(BIG_MIB)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The origin's first line on stdout is its port, so waiting for that line also waits for the
  // origin to come up.
  const port = Number(await new Promise<string>((resolve) => readline.createInterface({ input: child.stdout! }).once('line', resolve)));
  return { port, close: () => child.kill() };
}

interface Path { name: string; proxy: number | 'direct' }
/**
 * `single` and `concurrent` are MiB/s, where more is better; `first` is milliseconds, where less
 * is better.
 */
interface Figures { single: number; concurrent: number; first: number }

async function measure(paths: Path[], originPort: number): Promise<Map<string, Figures>> {
  const big = `http://127.0.0.1:${originPort}/big`;
  const many = `http://127.0.0.1:${originPort}/big?mib=${CONCURRENT_MIB}`;
  const small = `http://127.0.0.1:${originPort}/small`;
  // Samples are kept by path name, so the names in one call must differ.
  const seen = new Map<string, { single: number[]; concurrent: number[]; first: number[] }>(paths.map((p) => [p.name, { single: [], concurrent: [], first: [] }]));
  // Warm each path (the JVM compiles its hot code after a few hundred tunnels), then interleave.
  for (const p of paths) {
    // Both warm-up results are dropped; the second call opens 200 small requests at once.
    await client(p.proxy, big, 1);
    await client(p.proxy, small, 200);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of paths) {
      const figures = seen.get(p.name)!;
      // Each client is awaited before the next starts, so two paths never load the machine
      // together.
      const one = await client(p.proxy, big, 1);
      // A download cut short would pass for a fast one, so anything but exactly 104,857,600 bytes
      // stops the bench.
      if (one.bytes !== BIG_MIB * 1024 * 1024) throw new Error(`${p.name} brought ${one.bytes} bytes of ${BIG_MIB} MiB`);
      // 1,048,576 bytes are one MiB: 100 MiB in 500 ms gives 200 MiB/s.
      figures.single.push(one.bytes / 1048576 / (one.ms / 1000));
      const all = await client(p.proxy, many, CONCURRENT);
      if (all.bytes !== CONCURRENT * CONCURRENT_MIB * 1024 * 1024) throw new Error(`${p.name} brought ${all.bytes} bytes in ${CONCURRENT} downloads`);
      figures.concurrent.push(all.bytes / 1048576 / (all.ms / 1000));
      // Five fresh client processes a round, so `first` gathers 45 samples over nine rounds where
      // the two speeds gather nine.
      for (let i = 0; i < 5; i++) figures.first.push((await client(p.proxy, small, 1)).firstMs);
    }
  }
  return new Map(paths.map((p) => {
    const figures = seen.get(p.name)!;
    return [p.name, { single: median(figures.single), concurrent: median(figures.concurrent), first: median(figures.first) }];
  }));
}

export async function benchProxy(): Promise<void> {
  const ca = makeAuthority();
  const site = await origin();
  // Filled as each process starts, so the `finally` block can stop whatever is running when a
  // later step throws.
  const servers: V2rayServer[] = [];
  const bridges: ReturnType<typeof spawnBridge>[] = [];
  const rows: string[][] = [];
  try {
    for (const secure of [false, true]) {
      const server = await startV2ray(secure ? { tls: ca.issue('vless.test', ['DNS:vless.test']) } : {});
      servers.push(server);
      // Inside this loop `client` is v2ray's client and hides the function above; `measure` still
      // calls the function.
      const client = await startV2rayClient({ port: server.port, path: '/ws', ...(secure ? { tls: { serverName: 'vless.test', caFile: ca.caFile } } : {}) });
      servers.push(client);
      const port = await freePort();
      // `%2Fws` is `/ws` encoded, the path v2ray's client uses too. Under TLS the server is
      // dialled by IP address, so `sni` carries the name its certificate was issued for.
      const params = proxyStartParams(`vless://${TEST_UUID}@127.0.0.1:${server.port}?path=%2Fws${secure ? '&security=tls&sni=vless.test' : ''}`);
      const bridge = spawnBridge({
        command: 'serve',
        params,
        port,
        probe: '127.0.0.1:53',
        jvmFlags: [`-Djavax.net.ssl.trustStore=${ca.trustStore}`, `-Djavax.net.ssl.trustStorePassword=${ca.trustStorePassword}`],
      });
      // Listed before its start is known, so a bridge that fails to start is ended as well.
      bridges.push(bridge);
      const started = await startOutcome(bridge);
      if (!started.ok) throw new Error(`the bridge did not start: ${started.code} ${started.message}`);
      const transport = secure ? 'TLS' : 'plain';
      const results = await measure([
        { name: 'direct', proxy: 'direct' },
        { name: 'v2ray client', proxy: client.port },
        { name: 'bridge', proxy: port },
      ], site.port);
      // The reference comes from the same pass: TLS is compared with TLS, plain with plain.
      const reference = results.get('v2ray client') as Figures;
      for (const [name, result] of results) {
        // All three figures must hold, with no margin: a bridge at 0.99 of the reference's single
        // download is `not met`, however good the other two are.
        const goal = name === 'bridge'
          ? result.single >= reference.single && result.concurrent >= reference.concurrent && result.first <= reference.first ? 'met' : 'not met'
          : '';
        rows.push([
          `${transport}: ${name}`,
          result.single.toFixed(0),
          (result.single / reference.single).toFixed(2),
          result.concurrent.toFixed(0),
          (result.concurrent / reference.concurrent).toFixed(2),
          ms(result.first),
          (result.first / reference.first).toFixed(2),
          goal,
        ]);
      }
    }
  } finally {
    // A bridge is told to finish by the end of its stdin. The authority is removed last, because
    // the processes above were started with its files.
    for (const bridge of bridges) bridge.stdin?.end();
    for (const server of servers) await server.stop();
    site.close();
    ca.remove();
  }
  printTable(
    `proxy: ${BIG_MIB} MiB alone, ${CONCURRENT} × ${CONCURRENT_MIB} MiB at once, the first byte of a small answer on a new connection; medians of ${ROUNDS} interleaved rounds, every peer a process of its own (goal for the bridge: at least v2ray's client in all three)`,
    ['path', 'MiB/s', 'vs v2ray', `${CONCURRENT} at once MiB/s`, 'vs v2ray', 'first byte ms', 'vs v2ray', 'goal'],
    rows,
  );
}
