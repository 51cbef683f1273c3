/** A plain Uint8Array view (the Node typings in use do not accept Buffer where Uint8Array is asked). */
export function u8(b: Buffer | Uint8Array): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}
