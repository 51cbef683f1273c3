import { parentPort } from 'node:worker_threads';
import { runDecode } from '../pictureDecode.js';

// The picture thread: an upload's data URL in, chunk by chunk, its checked JPEG out (handed over, not copied).

const bodies = new Map<number, Uint8Array[]>();

parentPort!.on('message', (m: { id: number; chunk?: Uint8Array; end?: true; abort?: true }) => {
  if (m.abort) {
    bodies.delete(m.id);
    return;
  }
  if (m.chunk) {
    const chunks = bodies.get(m.id);
    if (chunks) chunks.push(m.chunk);
    else bodies.set(m.id, [m.chunk]);
    return;
  }
  const chunks = bodies.get(m.id) ?? [];
  bodies.delete(m.id);
  const result = runDecode(chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks));
  // Only a picture that owns its memory is handed over (a small one may sit in a shared pool).
  const own = result.ok && result.jpeg.byteOffset === 0 && result.jpeg.byteLength === result.jpeg.buffer.byteLength;
  parentPort!.postMessage({ id: m.id, result }, own && result.ok ? [result.jpeg.buffer as ArrayBuffer] : []);
});
