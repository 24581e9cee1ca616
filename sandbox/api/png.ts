import { crc32, deflateSync } from 'node:zlib';

// A structural check of an uploaded PNG: the signature alone would let any bytes through under an
// image name. Every chunk is walked and its checksum checked; the header must come first and be
// sane, image data must be there, and the end chunk must end the file.

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Allowed bit depths per colour type. */
const depths: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const maxSide = 16_384;

export function isPng(bytes: Buffer): boolean {
  if (bytes.length < signature.length || !bytes.subarray(0, signature.length).equals(signature))
    return false;
  let at = signature.length;
  let first = true;
  let sawData = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) return false;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length))
      return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = data.readUInt32BE(0);
      const height = data.readUInt32BE(4);
      const [depth = 0, colour = 0, compression, filter, interlace = 0] = data.subarray(8);
      if (width < 1 || height < 1 || width > maxSide || height > maxSide) return false;
      if (!depths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1)
        return false;
      first = false;
    } else if (type === 'IHDR') return false;
    if (type === 'IDAT') sawData = sawData || length > 0;
    at += 12 + length;
    if (type === 'IEND') return length === 0 && sawData && at === bytes.length;
  }
  return false;
}

/** An 8-bit RGB PNG of `width` × `height`, each pixel's colour from `colourAt`. */
export function encodePng(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(12 + data.length);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), 8 + data.length);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row: filter byte 0, then the pixels.
  const stride = 1 + width * 3;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set(colourAt(x, y), y * stride + 1 + x * 3);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
