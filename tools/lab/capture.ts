// What the censor can read on its phone-side link: a capture by tcpdump, taken apart here into
// TCP streams (in sequence order) and UDP datagrams, with the client's WebSocket frames unmasked
// (the key travels in each frame's header, so masking hides nothing from the censor).
import { readFileSync } from 'node:fs';

export type Flow = { from: string; to: string; protocol: 'tcp' | 'udp'; bytes: Buffer; /** UDP: each datagram's payload. */ datagrams?: Buffer[] };

type Segment = { seq: number; data: Buffer };

/** The flows of a pcap file (Ethernet frames, IPv4 and IPv6), each direction a flow of its own. */
export function readCapture(file: string): Flow[] {
  return parseCapture(readFileSync(file));
}

export function parseCapture(pcap: Buffer): Flow[] {
  if (pcap.length < 24) return [];
  const magic = pcap.readUInt32LE(0);
  const little = magic === 0xa1b2c3d4 || magic === 0xa1b23c4d;
  if (!little && pcap.readUInt32BE(0) !== 0xa1b2c3d4 && pcap.readUInt32BE(0) !== 0xa1b23c4d) throw new Error('not a pcap file');
  const u32 = (at: number) => (little ? pcap.readUInt32LE(at) : pcap.readUInt32BE(at));
  const linkType = u32(20);
  if (linkType !== 1) throw new Error(`a capture of link type ${linkType}, not Ethernet`);
  const tcp = new Map<string, { from: string; to: string; segments: Segment[] }>();
  const udp = new Map<string, { from: string; to: string; chunks: Buffer[] }>();
  for (let at = 24; at + 16 <= pcap.length; ) {
    const length = u32(at + 8);
    const frame = pcap.subarray(at + 16, at + 16 + length);
    at += 16 + length;
    const packet = ipPacket(frame);
    if (!packet) continue;
    const { protocol, source, destination, body } = packet;
    if (protocol === 6 && body.length >= 20) {
      const from = `${source}:${body.readUInt16BE(0)}`;
      const to = `${destination}:${body.readUInt16BE(2)}`;
      const offset = (body[12] as number) >> 4;
      const data = body.subarray(offset * 4);
      const key = `${from}>${to}`;
      const flow = tcp.get(key) ?? { from, to, segments: [] };
      tcp.set(key, flow);
      if (data.length > 0) flow.segments.push({ seq: body.readUInt32BE(4), data: Buffer.from(data) });
    } else if (protocol === 17 && body.length >= 8) {
      const from = `${source}:${body.readUInt16BE(0)}`;
      const to = `${destination}:${body.readUInt16BE(2)}`;
      const key = `${from}>${to}`;
      const flow = udp.get(key) ?? { from, to, chunks: [] };
      udp.set(key, flow);
      flow.chunks.push(Buffer.from(body.subarray(8)));
    }
  }
  return [
    ...[...tcp.values()].map(({ from, to, segments }) => ({ from, to, protocol: 'tcp' as const, bytes: inOrder(segments) })),
    ...[...udp.values()].map(({ from, to, chunks }) => ({ from, to, protocol: 'udp' as const, bytes: Buffer.concat(chunks), datagrams: chunks })),
  ];
}

function ipPacket(frame: Buffer): { protocol: number; source: string; destination: string; body: Buffer } | null {
  if (frame.length < 14) return null;
  let type = frame.readUInt16BE(12);
  let ip = frame.subarray(14);
  if (type === 0x8100 && ip.length >= 4) {
    type = ip.readUInt16BE(2);
    ip = ip.subarray(4);
  }
  if (type === 0x0800 && ip.length >= 20) {
    const headerLength = ((ip[0] as number) & 15) * 4;
    const total = Math.min(ip.readUInt16BE(2), ip.length);
    return { protocol: ip[9] as number, source: [...ip.subarray(12, 16)].join('.'), destination: [...ip.subarray(16, 20)].join('.'), body: ip.subarray(headerLength, total) };
  }
  if (type === 0x86dd && ip.length >= 40) {
    const hex = (bytes: Buffer) => `[${[...Array(8).keys()].map((i) => bytes.readUInt16BE(i * 2).toString(16)).join(':')}]`;
    return { protocol: ip[6] as number, source: hex(ip.subarray(8, 24)), destination: hex(ip.subarray(24, 40)), body: ip.subarray(40, 40 + ip.readUInt16BE(4)) };
  }
  return null;
}

/** A direction's bytes in sequence order, retransmissions counted once. */
function inOrder(segments: Segment[]): Buffer {
  if (segments.length === 0) return Buffer.alloc(0);
  const first = (segments[0] as Segment).seq;
  // Against the first segment seen, as a signed 32-bit distance: a segment captured late may come
  // before it, and sequence numbers wrap at 2^32 (a lab stream is far shorter than half that).
  const relative = segments.map(({ seq, data }) => ({ at: ((seq - first) << 0) as number, data })).sort((a, b) => a.at - b.at);
  const parts: Buffer[] = [];
  let reach = (relative[0] as { at: number }).at;
  for (const { at, data } of relative) {
    if (at + data.length <= reach) continue;
    parts.push(data.subarray(Math.max(0, reach - at)));
    reach = at + data.length;
  }
  return Buffer.concat(parts);
}

/**
 * The payloads a client sent in WebSocket frames on a stream that began with an upgrade request,
 * unmasked; null when the stream is not a WebSocket's.
 */
export function unmaskedWebSocket(stream: Buffer): Buffer | null {
  const headEnd = stream.indexOf('\r\n\r\n');
  if (headEnd < 0 || !/^GET [^\r\n]* HTTP\/1\.1\r\n[\s\S]*\r\nupgrade: *websocket\r\n/i.test(stream.subarray(0, headEnd + 4).toString('latin1'))) return null;
  const payloads: Buffer[] = [];
  let at = headEnd + 4;
  while (at + 2 <= stream.length) {
    const second = stream[at + 1] as number;
    let length = second & 127;
    let cursor = at + 2;
    if (length === 126) {
      if (cursor + 2 > stream.length) break;
      length = stream.readUInt16BE(cursor);
      cursor += 2;
    } else if (length === 127) {
      if (cursor + 8 > stream.length) break;
      length = Number(stream.readBigUInt64BE(cursor));
      cursor += 8;
    }
    const masked = (second & 128) !== 0;
    const key = masked ? stream.subarray(cursor, cursor + 4) : null;
    if (masked) cursor += 4;
    const payload = Buffer.from(stream.subarray(cursor, cursor + length));
    if (key) for (let i = 0; i < payload.length; i++) payload[i] = (payload[i] as number) ^ (key[i & 3] as number);
    payloads.push(payload);
    at = cursor + length;
  }
  return Buffer.concat(payloads);
}

export type Sighting = { name: string; flow: string; how: 'in clear' | 'in unmasked WebSocket frames' };

/** Where each name can be read by the censor: in a flow's bytes as they are, or once unmasked. */
export function readableNames(flows: Flow[], names: string[]): Sighting[] {
  const seen: Sighting[] = [];
  for (const flow of flows) {
    const label = `${flow.protocol} ${flow.from} → ${flow.to}`;
    const unmasked = flow.protocol === 'tcp' ? unmaskedWebSocket(flow.bytes) : null;
    for (const name of names) {
      if (flow.bytes.includes(name, 0, 'latin1') || (flow.protocol === 'udp' && flow.bytes.includes(dnsName(name)))) seen.push({ name, flow: label, how: 'in clear' });
      else if (unmasked?.includes(name, 0, 'latin1')) seen.push({ name, flow: label, how: 'in unmasked WebSocket frames' });
    }
  }
  return seen;
}

/** A name as a DNS message spells it: each label after its length. */
function dnsName(name: string): Buffer {
  return Buffer.concat(name.split('.').map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label, 'latin1')])));
}

/** A DNS message seen on the wire: a query, or an answer with the IPv4 addresses it gives. */
export type DnsMessage = { from: string; to: string; name: string; answer: boolean; addresses: string[] };

/** The DNS messages of the UDP flows to or from port 53 (those a parser cannot read are left out). */
export function dnsMessages(flows: Flow[]): DnsMessage[] {
  const found: DnsMessage[] = [];
  for (const flow of flows) {
    if (flow.protocol !== 'udp' || !(flow.to.endsWith(':53') || flow.from.endsWith(':53'))) continue;
    for (const datagram of flow.datagrams ?? []) {
      const message = readDnsMessage(datagram);
      if (message) found.push({ from: flow.from, to: flow.to, ...message });
    }
  }
  return found;
}

/** A message's first question and, in an answer, its A records; null when it is not one. */
export function readDnsMessage(bytes: Buffer): { name: string; answer: boolean; addresses: string[] } | null {
  if (bytes.length < 12) return null;
  const answer = ((bytes[2] as number) & 0x80) !== 0;
  const questions = bytes.readUInt16BE(4);
  const answers = bytes.readUInt16BE(6);
  if (questions < 1) return null;
  let at = 12;
  const readName = (from: number): { name: string; end: number } | null => {
    const labels: string[] = [];
    let cursor = from;
    let end = -1;
    for (let jumps = 0; jumps < 32; ) {
      if (cursor >= bytes.length) return null;
      const length = bytes[cursor] as number;
      if (length === 0) return { name: labels.join('.').toLowerCase(), end: end < 0 ? cursor + 1 : end };
      if ((length & 0xc0) === 0xc0) {
        if (cursor + 1 >= bytes.length) return null;
        if (end < 0) end = cursor + 2;
        cursor = ((length & 0x3f) << 8) | (bytes[cursor + 1] as number);
        jumps++;
        continue;
      }
      if (cursor + 1 + length > bytes.length) return null;
      labels.push(bytes.subarray(cursor + 1, cursor + 1 + length).toString('latin1'));
      cursor += 1 + length;
    }
    return null;
  };
  const question = readName(at);
  if (!question) return null;
  at = question.end + 4;
  for (let skip = 1; skip < questions; skip++) {
    const next = readName(at);
    if (!next) return null;
    at = next.end + 4;
  }
  const addresses: string[] = [];
  for (let record = 0; answer && record < answers; record++) {
    const owner = readName(at);
    if (!owner || owner.end + 10 > bytes.length) break;
    const type = bytes.readUInt16BE(owner.end);
    const length = bytes.readUInt16BE(owner.end + 8);
    const data = owner.end + 10;
    if (data + length > bytes.length) break;
    if (type === 1 && length === 4) addresses.push([...bytes.subarray(data, data + 4)].join('.'));
    at = data + length;
  }
  return { name: question.name, answer, addresses };
}
