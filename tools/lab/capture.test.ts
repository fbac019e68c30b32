/*
 * Checks the capture parser against packets built byte by byte, so no network or tcpdump is
 * needed. pcap() wraps payloads in TCP or UDP, IPv4 and Ethernet headers, and maskedFrame() makes
 * the WebSocket frames a client would send. parseCapture turns the result into flows, which
 * readableNames and dnsMessages then search. The remaining tests give damaged or unrelated bytes
 * directly to the readers, which should answer null, an empty list or an error.
 */
import { dnsMessages, parseCapture, readableNames, readDnsMessage, unmaskedWebSocket } from './capture';

/** A pcap file of Ethernet frames carrying IPv4 TCP segments (or UDP datagrams). */
function pcap(packets: { from: [string, number]; to: [string, number]; seq?: number; data: Buffer; udp?: boolean }[]): Buffer {
  const header = Buffer.alloc(24);
  // Magic number, version 2.4, the snapshot length, and link type 1 for Ethernet, the one type
  // parseCapture accepts. Writing the magic little-endian makes the parser read the other header
  // fields that way too.
  header.writeUInt32LE(0xa1b2c3d4, 0);
  header.writeUInt16LE(2, 4);
  header.writeUInt16LE(4, 6);
  header.writeUInt32LE(65535, 16);
  header.writeUInt32LE(1, 20);
  const records = packets.map(({ from, to, seq = 0, data, udp = false }) => {
    const transport = Buffer.alloc(udp ? 8 : 20);
    transport.writeUInt16BE(from[1], 0);
    transport.writeUInt16BE(to[1], 2);
    if (udp) transport.writeUInt16BE(8 + data.length, 4);
    else {
      transport.writeUInt32BE(seq, 4);
      // The header length in 32-bit words, in the upper four bits: 5 words are 20 bytes. Left at
      // zero, the parser would take the TCP header itself for data.
      transport[12] = 5 << 4;
    }
    const ip = Buffer.alloc(20);
    ip[0] = 0x45;
    // The parser cuts the packet at this total length, so it must count both headers and the data.
    // Checksums stay zero, as the parser does not look at them.
    ip.writeUInt16BE(20 + transport.length + data.length, 2);
    ip[9] = udp ? 17 : 6;
    Buffer.from(from[0].split('.').map(Number)).copy(ip, 12);
    Buffer.from(to[0].split('.').map(Number)).copy(ip, 16);
    const ethernet = Buffer.alloc(14);
    ethernet.writeUInt16BE(0x0800, 12);
    const frame = Buffer.concat([ethernet, ip, transport, data]);
    const record = Buffer.alloc(16);
    // Captured length, then original length. The parser steps from record to record by the first.
    record.writeUInt32LE(frame.length, 8);
    record.writeUInt32LE(frame.length, 12);
    return Buffer.concat([record, frame]);
  });
  return Buffer.concat([header, ...records]);
}

/** A client's frame: masked with the key it carries. */
function maskedFrame(payload: Buffer, key = Buffer.from([0x12, 0x34, 0x56, 0x78])): Buffer {
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (key[i & 3] as number)));
  // 0x82 is a final binary frame, and 0x80 in the second byte says a mask key follows. From 126
  // bytes on, the length moves to two bytes of its own: 307 becomes 126, 1, 51. The eight-byte
  // form is not built, so payloads must stay below 65536.
  const length = payload.length < 126 ? Buffer.from([0x82, 0x80 | payload.length]) : Buffer.from([0x82, 0x80 | 126, payload.length >> 8, payload.length & 255]);
  return Buffer.concat([length, key, masked]);
}

const UPGRADE = Buffer.from('GET /ws HTTP/1.1\r\nHost: vless.lab\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n', 'latin1');
const PHONE: [string, number] = ['10.77.1.1', 40000];
const SERVER: [string, number] = ['10.77.2.20', 80];

describe('what the censor can read off its capture', () => {
  it('puts a stream together in sequence order, a retransmitted segment counted once', () => {
    // The segment at 1006 is captured first and becomes the reference, which puts "hello " at
    // distance -6. The repeated "world" ends at 5, where the stream already reaches, and is
    // dropped.
    const [flow] = parseCapture(
      pcap([
        { from: PHONE, to: SERVER, seq: 1000 + 6, data: Buffer.from('world') },
        { from: PHONE, to: SERVER, seq: 1000, data: Buffer.from('hello ') },
        { from: PHONE, to: SERVER, seq: 1000 + 6, data: Buffer.from('world') },
      ]),
    );
    expect(flow).toMatchObject({ from: '10.77.1.1:40000', to: '10.77.2.20:80', protocol: 'tcp' });
    expect(flow?.bytes.toString()).toBe('hello world');
  });

  it('reads a name inside masked WebSocket frames, split across segments and frames', () => {
    const vlessHeader = Buffer.concat([Buffer.from([0, 1, 2, 3]), Buffer.from('site.lab', 'latin1'), Buffer.from([1, 187])]);
    // The cut after 7 bytes leaves "sit" in the first frame and "e.lab" in the second, so the name
    // appears only once the payloads are joined.
    const frames = Buffer.concat([maskedFrame(vlessHeader.subarray(0, 7)), maskedFrame(Buffer.concat([vlessHeader.subarray(7), Buffer.alloc(300, 0x41)]))]);
    const stream = Buffer.concat([UPGRADE, frames]);
    // Masked, the name is not in the bytes as sent.
    expect(stream.includes('site.lab')).toBe(false);
    expect(unmaskedWebSocket(stream)?.includes('site.lab')).toBe(true);
    // The request takes 78 bytes and the first frame the next 13, so cutting at 90 leaves that
    // frame's last byte to the second segment, whose sequence number is therefore 1 + 90.
    const flows = parseCapture(pcap([{ from: PHONE, to: SERVER, seq: 1, data: stream.subarray(0, 90) }, { from: PHONE, to: SERVER, seq: 91, data: stream.subarray(90) }]));
    expect(readableNames(flows, ['site.lab', 'main.lab'])).toEqual([{ name: 'site.lab', flow: 'tcp 10.77.1.1:40000 → 10.77.2.20:80', how: 'in unmasked WebSocket frames' }]);
  });

  it('finds a name sent in clear, and one asked of a resolver in a DNS message', () => {
    const hello = Buffer.concat([Buffer.from([0x16, 3, 1, 0, 80]), Buffer.alloc(40), Buffer.from('m1.lab', 'latin1')]);
    // In a DNS message the name has length bytes in place of dots, so a search for the text
    // "site.lab" finds nothing; readableNames also tries the label form on UDP flows.
    const query = Buffer.concat([Buffer.alloc(12), Buffer.from([4]), Buffer.from('site'), Buffer.from([3]), Buffer.from('lab'), Buffer.from([0, 0, 1, 0, 1])]);
    const flows = parseCapture(
      pcap([
        { from: PHONE, to: ['10.77.2.11', 443], seq: 7, data: hello },
        { from: ['10.77.1.1', 5353], to: ['10.77.2.53', 53], data: query, udp: true },
      ]),
    );
    expect(readableNames(flows, ['site.lab', 'm1.lab']).map(({ name, how }) => `${name} ${how}`).sort()).toEqual(['m1.lab in clear', 'site.lab in clear']);
  });

  it('reads the questions and the A records of the DNS messages on port 53, across a compressed name', () => {
    const name = Buffer.from([4, ...Buffer.from('site'), 3, ...Buffer.from('lab'), 0]);
    const query = Buffer.concat([Buffer.from([0xab, 0xcd, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0]), name, Buffer.from([0, 1, 0, 1])]);
    // The answer names its owner by a pointer to the question (offset 12), as resolvers do.
    const record = (address: number[]) => Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 0, 0, 4, ...address]);
    // The top bit of the third byte, 0x81 against the query's 0x01, marks an answer. The counts
    // that follow announce one question and two records.
    const answer = Buffer.concat([Buffer.from([0xab, 0xcd, 0x81, 0x80, 0, 1, 0, 2, 0, 0, 0, 0]), name, Buffer.from([0, 1, 0, 1]), record([10, 10, 34, 34]), record([10, 77, 2, 10])]);
    const flows = parseCapture(
      pcap([
        { from: ['10.77.1.1', 41000], to: ['10.77.2.53', 53], data: query, udp: true },
        { from: ['10.77.2.53', 53], to: ['10.77.1.1', 41000], data: answer, udp: true },
        { from: ['10.77.1.1', 41000], to: ['10.77.2.53', 53], data: query, udp: true },
        // Not DNS: another port's datagram is never read as a message.
        { from: ['10.77.1.1', 41001], to: ['10.77.2.11', 443], data: query, udp: true },
      ]),
    );
    // Messages come out grouped by flow, not in capture order: both queries share one direction
    // and precede the answer, though the second was captured after it. Repeats are kept, since
    // each datagram is read by itself.
    expect(dnsMessages(flows)).toEqual([
      { from: '10.77.1.1:41000', to: '10.77.2.53:53', name: 'site.lab', answer: false, addresses: [] },
      { from: '10.77.1.1:41000', to: '10.77.2.53:53', name: 'site.lab', answer: false, addresses: [] },
      { from: '10.77.2.53:53', to: '10.77.1.1:41000', name: 'site.lab', answer: true, addresses: ['10.10.34.34', '10.77.2.10'] },
    ]);
  });

  // Each case stops at a different check: fewer than 12 bytes, a question count of zero, a label
  // of 9 with one byte left, and a pointer loop that ends at the limit of 32 jumps.
  it.each([
    ['shorter than a header', Buffer.alloc(5)],
    ['with no question', Buffer.alloc(12)],
    ['a label running past the end', Buffer.from([0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 9, 0x61])],
    ['a pointer that points at itself', Buffer.from([0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xc0, 12, 0, 1, 0, 1])],
  ])('reads no DNS message %s', (_case, bytes) => {
    expect(readDnsMessage(bytes)).toBeNull();
  });

  it('reads nothing of TLS records or of a stream that is no WebSocket', () => {
    const flows = parseCapture(pcap([{ from: PHONE, to: ['10.77.2.20', 443], seq: 1, data: Buffer.concat([Buffer.from([0x17, 3, 3, 0, 64]), Buffer.alloc(64, 0x9c)]) }]));
    expect(readableNames(flows, ['site.lab'])).toEqual([]);
    // The name is there in plain text, but the stream starts with a response and not a GET
    // upgrade, so the result is null and not an empty buffer.
    expect(unmaskedWebSocket(Buffer.from('HTTP/1.1 200 OK\r\n\r\nsite.lab'))).toBeNull();
  });

  it('refuses what is not a pcap file', () => {
    // The input has to be 24 bytes or longer: anything shorter gives an empty list before the
    // magic number is examined.
    expect(() => parseCapture(Buffer.alloc(40, 7))).toThrow('not a pcap file');
  });
});
