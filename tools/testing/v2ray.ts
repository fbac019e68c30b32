// Debian's v2ray as the VLESS-over-WebSocket server on 127.0.0.1, plain or inside TLS.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ServerCertificate } from './certificates';

export const TEST_UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

export interface V2rayServer {
  port: number;
  /** What v2ray wrote so far: its access log names every destination it opened. */
  log(): string;
  stop(): Promise<void>;
}

export function v2rayBinary(): string {
  const probe = spawnSync('v2ray', ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) throw new Error("Debian's v2ray is needed for the proxy tests: apt-get install v2ray");
  return 'v2ray';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A free port below the ephemeral range, as 1080 is on a phone: a listener that closes and binds
 * again on it cannot lose it in between to some outgoing connection's source port.
 */
export async function freeListenerPort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port between 20000 and 32000');
}

/** Whether something accepts connections on 127.0.0.1:port right now. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function waitForPort(port: number, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on 127.0.0.1:${port} after ${ms} ms`);
}

async function runV2ray(config: object, port: number): Promise<V2rayServer> {
  const binary = v2rayBinary();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-v2ray-'));
  writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
  const child: ChildProcess = spawn(binary, ['-config', path.join(dir, 'config.json')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port);
  } catch (error) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`v2ray did not start: ${(error as Error).message}\n${output}`);
  }
  return {
    port,
    log: () => output,
    async stop() {
      child.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const LOG = { loglevel: 'warning', access: '' };

/**
 * A VLESS server: WebSocket on `path`, inside TLS when a certificate is given. `hosts`: names the
 * server resolves by its own table (the site's name, which only the server may know).
 */
export async function startV2ray(options: { uuid?: string; path?: string; tls?: ServerCertificate; hosts?: Record<string, string> } = {}): Promise<V2rayServer> {
  const port = await freePort();
  const inbound = {
    listen: '127.0.0.1',
    port,
    protocol: 'vless',
    settings: { clients: [{ id: options.uuid ?? TEST_UUID }], decryption: 'none' },
    streamSettings: {
      network: 'ws',
      wsSettings: { path: options.path ?? '/ws' },
      ...(options.tls
        ? { security: 'tls', tlsSettings: { certificates: [{ certificateFile: options.tls.certFile, keyFile: options.tls.keyFile }] } }
        : {}),
    },
  };
  const names = options.hosts ? { dns: { hosts: options.hosts }, outbounds: [{ protocol: 'freedom', settings: { domainStrategy: 'UseIP' } }] } : { outbounds: [{ protocol: 'freedom' }] };
  return runV2ray({ log: LOG, inbounds: [inbound], ...names }, port);
}

/** v2ray's own client: an HTTP proxy inbound on 127.0.0.1 carried over VLESS to `server`. */
export async function startV2rayClient(server: { port: number; path: string; uuid?: string; tls?: { serverName: string; caFile: string } }): Promise<V2rayServer> {
  const port = await freePort();
  const outbound = {
    protocol: 'vless',
    settings: { vnext: [{ address: '127.0.0.1', port: server.port, users: [{ id: server.uuid ?? TEST_UUID, encryption: 'none' }] }] },
    streamSettings: {
      network: 'ws',
      wsSettings: { path: server.path },
      ...(server.tls
        ? { security: 'tls', tlsSettings: { serverName: server.tls.serverName, certificates: [{ usage: 'verify', certificateFile: server.tls.caFile }] } }
        : {}),
    },
  };
  return runV2ray({ log: LOG, inbounds: [{ listen: '127.0.0.1', port, protocol: 'http', settings: {} }], outbounds: [outbound] }, port);
}
