// The fate of a frame's load, read from the very tunnels the browser opened for it: the switch
// sees each tunnel's failures (lookup, connect, the bridge's answer, a reset) and the TLS records
// that pass, and a load is told by them with the code the Android WebView would give it. No
// connection of its own is opened.
import type { ProbeVerdict } from './webViewProbe';
import { TUNNEL_FAILURES } from './webViewProbe';

const HANDSHAKE = 22;
const ALERT = 21;
const APPLICATION_DATA = 23;
// An alert under TLS 1.3 is an encrypted record: two bytes, the inner type and a 16-byte tag.
const ENCRYPTED_ALERT_LENGTH = 2 + 1 + 16;

/** TLS record headers in a byte stream, as they pass; what is not TLS is told once. */
class RecordReader {
  private pending = Buffer.alloc(0);
  private skip = 0;
  notTls = false;

  constructor(private readonly onRecord: (type: number, length: number) => void) {}

  feed(bytes: Buffer): void {
    if (this.notTls) return;
    let chunk = bytes;
    if (this.skip > 0) {
      const skipped = Math.min(this.skip, chunk.length);
      this.skip -= skipped;
      chunk = chunk.subarray(skipped);
    }
    this.pending = Buffer.concat([this.pending, chunk]);
    while (this.pending.length >= 5) {
      const type = this.pending[0] as number;
      if (type < 20 || type > 24 || this.pending[1] !== 3) {
        this.notTls = true;
        return;
      }
      const length = this.pending.readUInt16BE(3);
      this.onRecord(type, length);
      const rest = this.pending.length - 5;
      if (rest >= length) this.pending = this.pending.subarray(5 + length);
      else {
        this.skip = length - rest;
        this.pending = Buffer.alloc(0);
      }
    }
  }
}

/** One tunnel as the switch carries it. */
export class TunnelFate {
  failure: ProbeVerdict | null = null;
  closed = false;
  /** Application records the server sent after the client's request: the page coming. */
  served = 0;
  /** Bytes the client sent: a connection kept open takes part in a load once it carries its request. */
  sent = 0;
  private clientRecords = 0;
  private serverHandshake = false;
  private plainServed = false;
  private readonly client: RecordReader;
  private readonly server: RecordReader;
  private readonly listeners = new Set<() => void>();
  /** The proxy's answer to the CONNECT comes before the server's bytes. */
  private headLeft: boolean;

  constructor(
    readonly authority: string,
    proxied: boolean,
  ) {
    this.headLeft = proxied;
    this.client = new RecordReader((type, length) => {
      if (this.failure) return;
      if (type === ALERT && this.clientRecords === 0) this.fail(TUNNEL_FAILURES.certificate);
      else if (type === APPLICATION_DATA) {
        if (length === ENCRYPTED_ALERT_LENGTH && this.clientRecords === 0) this.fail(TUNNEL_FAILURES.certificate);
        else this.clientRecords += 1;
      }
    });
    this.server = new RecordReader((type) => {
      if (type === HANDSHAKE) this.serverHandshake = true;
      // Past the client's Finished and its request: what the server sends now is the page.
      if (type === APPLICATION_DATA && this.clientRecords >= 2) this.bump();
    });
  }

  /** Served at all: a page came (TLS), or any answer (plain). */
  get loaded(): boolean {
    return this.served > 0;
  }

  fromClient(bytes: Buffer): void {
    this.sent += bytes.length;
    this.client.feed(bytes);
    if (this.client.notTls) this.clientRecords = Math.max(this.clientRecords, 2);
  }

  fromServer(bytes: Buffer): void {
    let chunk = bytes;
    if (this.headLeft) {
      // The proxy's "HTTP/1.1 200 ..." head; the switch has read its status already.
      const end = chunk.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.headLeft = false;
      chunk = chunk.subarray(end + 4);
    }
    if (chunk.length === 0) return;
    this.server.feed(chunk);
    if (this.client.notTls && !this.plainServed) {
      this.plainServed = true;
      this.bump();
    }
  }

  fail(verdict: ProbeVerdict): void {
    if (this.failure || this.loaded) return;
    this.failure = verdict;
    this.tell();
  }

  /**
   * The browser let the tunnel go. Between the server's handshake and its own Finished, that is
   * its refusal of the server's certificate, with an alert or without one.
   */
  clientGone(): void {
    if (this.serverHandshake && this.clientRecords === 0 && !this.client.notTls) this.fail(TUNNEL_FAILURES.certificate);
    this.close('closed');
  }

  /** The tunnel is gone: unless something came, its end is its failure. */
  close(how: 'reset' | 'closed'): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.loaded) this.fail(TUNNEL_FAILURES[how]);
    this.tell();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private bump(): void {
    this.served += 1;
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

type Watch = {
  authority: string;
  tunnels: { fate: TunnelFate; servedBefore: number; sentBefore: number; fresh: boolean }[];
  changed: Set<() => void>;
  /** Its listeners on its tunnels, let go when the watch ends. */
  unlisten: (() => void)[];
};

/**
 * The loads the preview's web view has begun, each waiting for its tunnels: new ones to its
 * authority, and open ones that carry its request (a reused connection).
 */
export class LoadWatches {
  private next = 0;
  private readonly watches = new Map<number, Watch>();
  private readonly open = new Set<TunnelFate>();

  watch(authority: string): number {
    const id = ++this.next;
    const watch: Watch = { authority: authority.toLowerCase(), tunnels: [], changed: new Set(), unlisten: [] };
    this.watches.set(id, watch);
    // Only the newest few are kept: a frame's load is asked about at once.
    for (const old of [...this.watches.keys()]) if (old <= id - 16) this.end(old);
    for (const fate of this.open) if (fate.authority === watch.authority && !fate.closed) this.attach(watch, fate, false);
    return id;
  }

  /** A tunnel the switch opened. */
  track(fate: TunnelFate): void {
    this.open.add(fate);
    fate.onChange(() => {
      if (fate.closed) this.open.delete(fate);
    });
    for (const watch of this.watches.values()) if (watch.authority === fate.authority) this.attach(watch, fate, true);
  }

  /**
   * What became of a load: the page came through one of its tunnels; or the failure of the first
   * that failed; or, when none came or failed within the wait, the load is taken as it looks.
   */
  outcome(id: number, waitMs = 3000): Promise<ProbeVerdict> {
    const watch = this.watches.get(id);
    if (!watch) return Promise.resolve({ ok: true });
    return new Promise((resolve) => {
      const decide = (final: boolean) => {
        if (watch.tunnels.some(({ fate, servedBefore }) => fate.served > servedBefore)) return done({ ok: true });
        // A connection left open from before counts once it carries something of this load.
        const tunnels = watch.tunnels.filter(({ fate, sentBefore, fresh }) => fresh || fate.sent > sentBefore);
        const failed = tunnels.find(({ fate }) => fate.failure);
        const allFailed = tunnels.length > 0 && tunnels.every(({ fate }) => fate.failure || fate.closed);
        if (failed && (allFailed || final)) return done(failed.fate.failure as ProbeVerdict);
        if (final) done({ ok: true });
      };
      const timer = setTimeout(() => decide(true), waitMs);
      const listener = () => decide(false);
      const done = (verdict: ProbeVerdict) => {
        clearTimeout(timer);
        this.end(id);
        resolve(verdict);
      };
      watch.changed.add(listener);
      decide(false);
    });
  }

  private end(id: number): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    this.watches.delete(id);
    watch.changed.clear();
    for (const unlisten of watch.unlisten) unlisten();
  }

  private attach(watch: Watch, fate: TunnelFate, fresh: boolean): void {
    if (watch.tunnels.some((tunnel) => tunnel.fate === fate)) return;
    watch.tunnels.push({ fate, servedBefore: fate.served, sentBefore: fate.sent, fresh });
    watch.unlisten.push(
      fate.onChange(() => {
        for (const listener of [...watch.changed]) listener();
      }),
    );
  }
}
