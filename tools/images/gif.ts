// A small GIF89a encoder for looping animations with a global palette of up to 256 colours.

function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const write = (code: number) => {
    // Codes are packed lowest bit first. At most 7 bits wait here when a code of up to 12 bits
    // arrives, so the 32-bit integer never overflows.
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    table = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  write(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    // A string already in the table only lengthens the prefix. With minCodeSize 2, indices 0, 0, 0
    // come out as 4 (clear), 0, 6, 5 (end): the second 0 stores "0,0" as code 6 and the third
    // completes it.
    const key = `${prefix},${indices[i]}`;
    if (table.has(key)) {
      prefix = key;
      continue;
    }
    write(prefix.includes(',') ? (table.get(prefix) as number) : Number(prefix));
    if (next < 4096) {
      table.set(key, next++);
      // A decoder adds each string one code later than this loop, so the width grows only when
      // `next` passes the power of two: from 3 bits to 4 when it reaches 9.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The clear code must go out at the old width, before reset narrows it.
      write(clear);
      reset();
    }
    prefix = String(indices[i]);
  }
  write(prefix.includes(',') ? (table.get(prefix) as number) : Number(prefix));
  write(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  const blocks: number[] = [];
  // A sub-block's length is one byte: 300 bytes go out as 255 and 45, then a zero length ends the
  // data.
  for (let i = 0; i < out.length; i += 255) {
    const block = out.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/**
 * Frames are palette indices, row by row. Index `transparent` is see-through; `delayCs` is in
 * hundredths of a second.
 */
export function encodeGif(
  width: number,
  height: number,
  palette: [number, number, number][],
  frames: Uint8Array[],
  delayCs: number,
  transparent = 0,
): Buffer {
  // A GIF colour table holds a power of two: 13 colours take 4 bits and 16 entries, the spare
  // three staying black.
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const colours = Buffer.alloc(size * 3);
  palette.forEach((rgb, i) => colours.set(rgb, i * 3));
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const parts: Buffer[] = [header, colours, loop];
  for (const frame of frames) {
    // 0x09 turns transparency on and clears each frame before the next; without the clearing, old
    // pixels would show through the transparent ones.
    const control = Buffer.from([0x21, 0xf9, 0x04, 0x09, delayCs & 0xff, delayCs >> 8, transparent, 0x00]);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    const minCodeSize = Math.max(2, bits);
    parts.push(control, descriptor, Buffer.from([minCodeSize]), lzw(frame, minCodeSize));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
