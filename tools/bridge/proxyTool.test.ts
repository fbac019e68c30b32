// `tamsel-config proxy check|serve` as an operator runs it, against v2ray inside TLS.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { runCli } from '../testing/cli';
import { makeAuthority, type TestAuthority } from '../testing/certificates';
import { accepts, freeListenerPort, startV2ray, TEST_UUID, type V2rayServer } from '../testing/v2ray';
import { bridgeJar } from './jar';

jest.setTimeout(60_000);

let ca: TestAuthority;
let server: V2rayServer;
let origin: http.Server;
let originPort: number;
/**
 * Passed through the environment because the JVM reads JAVA_TOOL_OPTIONS by itself, so the setting
 * reaches the Java that the tool starts without an option on the tool's command line.
 */
let javaOptions: Record<string, string>;

beforeAll(async () => {
  // Building the jar here puts a possible compile under this hook's 180 s; the tests then find it
  // ready and need not fit it into their 60 s.
  bridgeJar();
  ca = makeAuthority();
  server = await startV2ray({ path: '/edge', tls: ca.issue('vless.test', ['DNS:vless.test']) });
  origin = http.createServer((request, response) => response.end(`origin saw ${request.url}`));
  originPort = await new Promise<number>((resolve) => origin.listen(0, '127.0.0.1', () => resolve((origin.address() as net.AddressInfo).port)));
  // The desktop Java's own trust store, with the test CA in it.
  javaOptions = { JAVA_TOOL_OPTIONS: `-Djavax.net.ssl.trustStore=${ca.trustStore} -Djavax.net.ssl.trustStorePassword=${ca.trustStorePassword}` };
}, 180_000);

afterAll(async () => {
  await server.stop();
  origin.close();
  ca.remove();
});

const link = (uuid = TEST_UUID) => `vless://${uuid}@127.0.0.1:${server.port}?path=%2Fedge&security=tls&sni=vless.test#edge`;

describe('tamsel-config proxy', () => {
  it('checks a link that the operator tool encoded, printing the handshake time', async () => {
    const encoded = await runCli(['links', 'encode', link()]);
    expect(encoded.code).toBe(0);
    const result = await runCli(['proxy', 'check', encoded.stdout.trim(), '--probe', '127.0.0.1:53'], { env: javaOptions });
    // Anchored at both ends, so standard output must be this one line and nothing else.
    expect(result.stdout).toMatch(new RegExp(`^started 127\\.0\\.0\\.1:${server.port} TLS \\(vless\\.test\\) ws 127\\.0\\.0\\.1/edge: handshake \\d+ ms, start \\d+ ms\\n$`));
    expect(result.code).toBe(0);
  });

  it('reports a failed check with its cause and exit 1', async () => {
    // The id is well formed but not the server's, so the failure comes from the check against
    // v2ray and not from reading the link.
    const wrongUuid = await runCli(['proxy', 'check', link('00000000-0000-4000-8000-000000000000'), '--probe', '127.0.0.1:53'], { env: javaOptions });
    expect(wrongUuid.code).toBe(1);
    expect(wrongUuid.stdout).toMatch(/^failed .*: ERR_VLESS .*uuid/);
    // The same valid link without `javaOptions`: Java does not know the test CA, so this fails
    // only if the certificate is really verified.
    const untrusted = await runCli(['proxy', 'check', link(), '--probe', '127.0.0.1:53']);
    expect(untrusted.code).toBe(1);
    expect(untrusted.stdout).toMatch(/ERR_TLS/);
  });

  it('serves a browser through the link until it is stopped, and leaves nothing running', async () => {
    const port = await freeListenerPort();
    const child = spawn(process.execPath, [path.join(__dirname, '..', 'bin', 'tamsel-config.js'), 'proxy', 'serve', link(), '--port', String(port), '--probe', '127.0.0.1:53'], {
      env: { ...process.env, ...javaOptions },
    });
    // Attached right after the spawn, because an exit that came before the listener would never be
    // seen and the wait below would hang.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const line = await new Promise<string>((resolve) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          // A line may arrive in several chunks, so the text is gathered until it holds a newline.
          if (out.includes('\n')) resolve(out);
        });
      });
      expect(line).toContain(`serving on 127.0.0.1:${port} through 127.0.0.1:${server.port} TLS (vless.test)`);
      const body = await new Promise<string>((resolve, reject) => {
        // The full address as the path is how a client asks an HTTP proxy; the origin must still
        // see only "/through". `agent: false` gives the request its own connection instead of a
        // pooled one.
        http.get({ host: '127.0.0.1', port, path: `http://127.0.0.1:${originPort}/through`, agent: false }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          response.on('end', () => resolve(text));
        }).on('error', reject);
      });
      expect(body).toBe('origin saw /through');
    } finally {
      // In `finally`, so a failed expectation doesn't leave the tool and its bridge running.
      child.kill('SIGTERM');
    }
    // A process killed by the signal itself would report null, so 0 means the tool caught SIGTERM
    // and ended in order.
    expect(await exited).toBe(0);
    // The bridge's Java goes with the tool; its port is free once that process is gone.
    let open = true;
    // The port may stay open briefly after the tool has exited, so it is tried about every 50 ms
    // for up to 5 s, stopping at the first refusal.
    for (const until = Date.now() + 5_000; open && Date.now() < until; ) {
      open = await accepts(port);
      if (open) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(open).toBe(false);
  });

  it('says what it took a text for that is neither a link nor a piece of "proxy_connection"', async () => {
    const result = await runCli(['proxy', 'check', 'notalink']);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('is neither a link (no "://") nor a piece of "proxy_connection"');
  });

  it('says clearly when there is no Java', async () => {
    const result = await runCli(['proxy', 'check', link()], { env: { PATH: '/nonexistent', JAVA_HOME: '' } });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/a Java runtime \(17 or newer\) is needed .*apt-get install default-jdk-headless/);
  });

  // Exit 2 is for wrong usage, apart from the 1 of a check that ran and failed. Each row is
  // wrapped twice because `it.each` spreads the outer array into arguments, and `args` has to
  // arrive as one array. 70000 is over the highest port, 65535.
  it.each([
    [['proxy']],
    [['proxy', 'check']],
    [['proxy', 'check', 'vless://u@h', '--port', '1080']],
    [['proxy', 'serve', 'vless://u@h', '--port', '70000']],
    [['proxy', 'serve', 'vless://u@h', '--probe', 'nowhere']],
  ])('refuses the usage %j with exit 2', async (args) => {
    expect((await runCli(args)).code).toBe(2);
  });
});
