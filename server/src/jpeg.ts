// The structure of a baseline or progressive JPEG, walked from its start marker to its image data: every
// segment a known marker with a length that fits, a frame header with a size before the scan header.
// Three bytes are no proof: any text behind FF D8 FF would pass them and be stored and served as a picture.

/** The frame markers (baseline, extended, progressive, lossless; Huffman or arithmetic coded). */
function isFrame(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/** Segments with a length that may come before the scan: tables, restart interval, application data, comments. */
function isTableOrMisc(m: number): boolean {
  return m === 0xc4 || m === 0xcc || m === 0xdb || m === 0xdd || m === 0xdc || m === 0xfe || (m >= 0xe0 && m <= 0xef);
}

/** Whether the bytes are a JPEG whose headers are whole, up to and including its first scan, with image data after it. */
export function isJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at < b.length) {
    if (b[at] !== 0xff) return false;
    // Fill bytes: any number of FF before a marker.
    while (at < b.length && b[at] === 0xff) at++;
    if (at + 2 >= b.length) return false;
    const m = b[at] as number;
    if (m === 0x01) {
      at++;
      continue;
    }
    const len = ((b[at + 1] as number) << 8) | (b[at + 2] as number);
    const start = at + 3; // first byte after the length
    const end = at + 1 + len;
    if (len < 2 || end > b.length) return false;
    if (isFrame(m)) {
      if (frame || len < 8) return false;
      const height = ((b[start + 1] as number) << 8) | (b[start + 2] as number);
      const width = ((b[start + 3] as number) << 8) | (b[start + 4] as number);
      const comps = b[start + 5] as number;
      if (width === 0 || height === 0 || comps < 1 || comps > 4 || len !== 8 + 3 * comps) return false;
      frame = true;
    } else if (m === 0xda) {
      const comps = b[start] as number;
      // The scan header names components of the frame seen before it, and image data follows it.
      return frame && comps >= 1 && comps <= 4 && len === 6 + 2 * comps && end < b.length;
    } else if (!isTableOrMisc(m)) {
      return false;
    }
    at = end;
  }
  return false;
}
