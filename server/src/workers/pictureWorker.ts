import { parentPort } from 'node:worker_threads';
import { runDecode } from '../pictureDecode.js';

// The picture thread: an upload's data URL in, its checked JPEG out (handed over, not copied).

parentPort!.on('message', (m: { id: number; body: Uint8Array }) => {
  const result = runDecode(m.body);
  // Only a picture that owns its memory is handed over (a small one may sit in a shared pool).
  const own = result.ok && result.jpeg.byteOffset === 0 && result.jpeg.byteLength === result.jpeg.buffer.byteLength;
  parentPort!.postMessage({ id: m.id, result }, own && result.ok ? [result.jpeg.buffer as ArrayBuffer] : []);
});
