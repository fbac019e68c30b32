// The bridge core on the JVM, driven through its channel handler one JSON line at a time, as the
// app's module calls it (numbers arrive as doubles, replies in any order).
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { BRIDGE_MAIN, bridgeJar, javaBinary } from '../bridge/jar';
import { REPO_ROOT } from '../settingsFile';

export interface Reply {
  ok: boolean;
  code?: string;
  message?: string;
  result?: unknown;
  millis: number;
}

export interface BridgeDriver {
  call(method: string, args?: Record<string, unknown>): Promise<Reply>;
  status(): Promise<{ running: boolean; connections: number }>;
  close(): Promise<void>;
}

export interface DriverOptions {
  port: number;
  idleMs?: number;
  maxTunnels?: number;
  /** How long a connection dialled ahead may wait for a tunnel, and how long after the last tunnel one is kept. */
  spareAgeMs?: number;
  spareWarmMs?: number;
  trustStore?: { file: string; password: string };
  /**
   * Name → address lines for the JVM's resolver, so that no name is ever asked of a DNS server;
   * 'system' leaves the JVM to the system's resolver, as on a phone.
   */
  hosts?: Record<string, string> | 'system';
}

/** The JVM flags that make the bridge resolve and trust only what a test gives it. */
/** One file per set of names, kept beside the bridge jar and reused by every run. */
function hostsFile(hosts: Record<string, string> | undefined): string {
  const text = Object.entries({ localhost: '127.0.0.1', ...hosts }).map(([name, address]) => `${address} ${name}\n`).join('');
  const file = path.join(REPO_ROOT, '.tamsel', 'bridge', `hosts-${createHash('sha256').update(text).digest('hex').slice(0, 12)}`);
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return file;
}

export function jvmFlags(options: Pick<DriverOptions, 'trustStore' | 'hosts'>): string[] {
  const flags = options.hosts === 'system' ? [] : [`-Djdk.net.hosts.file=${hostsFile(options.hosts)}`];
  if (options.trustStore) {
    flags.push(`-Djavax.net.ssl.trustStore=${options.trustStore.file}`, `-Djavax.net.ssl.trustStorePassword=${options.trustStore.password}`, '-Djavax.net.ssl.trustStoreType=PKCS12');
  }
  return flags;
}

export function startBridge(options: DriverOptions): BridgeDriver {
  const args = [...jvmFlags(options), '-cp', bridgeJar(), BRIDGE_MAIN, 'channel', '--port', String(options.port), '--probe', '127.0.0.1:53'];
  if (options.idleMs !== undefined) args.push('--idle-ms', String(options.idleMs));
  if (options.maxTunnels !== undefined) args.push('--max-tunnels', String(options.maxTunnels));
  if (options.spareAgeMs !== undefined) args.push('--spare-age-ms', String(options.spareAgeMs));
  if (options.spareWarmMs !== undefined) args.push('--spare-warm-ms', String(options.spareWarmMs));
  const child: ChildProcess = spawn(javaBinary(), args, { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const pending = new Map<number, (reply: Reply) => void>();
  let next = 0;
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    const reply = JSON.parse(line) as Reply & { id: number };
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const send = (method: string, args?: Record<string, unknown>) =>
    new Promise<Reply>((resolve, reject) => {
      const id = ++next;
      pending.set(id, resolve);
      child.stdin!.write(`${JSON.stringify({ id, method, args: args ?? {} })}\n`, (error) => error && reject(new Error(`${error.message}\n${stderr}`)));
    });
  return {
    call: send,
    status: async () => (await send('status')).result as { running: boolean; connections: number },
    async close() {
      child.stdin!.end();
      const timer = setTimeout(() => child.kill(), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
