// Runs the bridge core for one link on the desktop's Java, for the operator tool and the benchmark.
import { type ChildProcess, spawn } from 'node:child_process';

import type { ProxyStartParams } from '../../src/home/vless';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from './jar';

export interface BridgeRun {
  command: 'check' | 'serve';
  params: ProxyStartParams;
  port?: number;
  /** The address the start check asks the server for, host:port. */
  probe?: string;
  jvmFlags?: string[];
  log?: (line: string) => void;
}

export function spawnBridge(run: BridgeRun): ChildProcess {
  const java = javaBinary();
  const jar = bridgeJar(run.log);
  const args = [...(run.jvmFlags ?? []), '-cp', jar, BRIDGE_MAIN, run.command, JSON.stringify(run.params)];
  if (run.port !== undefined) args.push('--port', String(run.port));
  if (run.probe !== undefined) args.push('--probe', run.probe);
  // Standard input stays open and unused: when this process ends, the bridge sees it close and ends too.
  return spawn(java, args, { stdio: ['pipe', 'pipe', 'pipe'] });
}

export interface StartOutcome {
  ok: boolean;
  code?: string;
  message?: string;
  result?: { port: number; handshakeMillis: number };
  millis: number;
}

/** Reads the start's outcome line from a bridge the tool spawned. */
export function startOutcome(child: ChildProcess): Promise<StartOutcome> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const newline = out.indexOf('\n');
      if (newline < 0) return;
      child.stdout?.off('data', onData);
      try {
        resolve(JSON.parse(out.slice(0, newline)) as StartOutcome);
      } catch {
        reject(new Error(`the bridge said: ${out.slice(0, newline)}`));
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      if (!out.includes('\n')) reject(new Error(`the bridge ended (exit ${code}) before its start: ${err.trim()}`));
    });
    child.once('error', reject);
  });
}
