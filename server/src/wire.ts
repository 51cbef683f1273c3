import type { FastifyRequest } from 'fastify';
import { isInteger, isSafeNumber, parse as losslessParse } from 'lossless-json';
import { HttpError } from './errors.js';
import { isJpeg } from './jpeg.js';

/** A JSON value as the server reads it: integers beyond 2^53 stay as their digit text. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

/**
 * Cap of the JSON and form bodies: the largest the app sends is a few kilobytes. A photo upload
 * route declares its own (`{ bodyLimit }`: the JPEG as base64 and its wrapping).
 */
export const BODY_LIMIT = 64 * 1024;
/** Largest decoded JPEG accepted from a data URL. */
export const JPEG_MAX_BYTES = 10 * 1024 * 1024;

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

// Whether a byte is of the base64 alphabet (without "="), as a table: one look per character.
const B64_CHAR = (() => {
  const t = new Uint8Array(256);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') t[c.charCodeAt(0)] = 1;
  return t;
})();

/**
 * Standard padded base64, checked in one pass over the text (a regular expression over megabytes of it
 * recurses until the stack gives out): whole groups of four, "=" only as the last one or two characters.
 */
function isBase64(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  let end = s.length;
  if (end > 0 && s.charCodeAt(end - 1) === 0x3d) end -= s.charCodeAt(end - 2) === 0x3d ? 2 : 1;
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c > 0xff || B64_CHAR[c] !== 1) return false;
  }
  return true;
}

const malformed = (what: string): HttpError => new HttpError(400, `Petición no válida: ${what}`);

// What the helpers decoded, per request, for the test-mode request log.
export interface WireTrace {
  query: Record<string, string>;
  body?: string;
}
const traces = new WeakMap<FastifyRequest, WireTrace>();

export function wireTrace(req: FastifyRequest): WireTrace | undefined {
  return traces.get(req);
}

// Decoded values, per request: the access check reads the code from the same record the handler reads.
const decoded = new WeakMap<FastifyRequest, Map<string, JsonValue>>();

function once(req: FastifyRequest, key: string, decode: () => JsonValue): JsonValue {
  let m = decoded.get(req);
  if (!m) decoded.set(req, (m = new Map()));
  if (!m.has(key)) m.set(key, decode());
  return m.get(key) as JsonValue;
}

function trace(req: FastifyRequest): WireTrace {
  let t = traces.get(req);
  if (!t) {
    t = { query: {} };
    traces.set(req, t);
  }
  return t;
}

/** Standard base64 (with padding) of Latin-1 bytes → text, one character per byte. */
export function latin1FromBase64(s: string): string {
  if (!isBase64(s)) throw malformed('base64');
  return Buffer.from(s, 'base64').toString('latin1');
}

/** The reverse, for tests and callers building base64 forms; refuses characters above U+00FF. */
export function latin1ToBase64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new Error('character beyond U+00FF');
  }
  return Buffer.from(text, 'latin1').toString('base64');
}

function numberToken(value: string): number | string {
  // Big integers keep their exact digits; everything else is an ordinary double.
  if (isInteger(value) && !isSafeNumber(value)) return value;
  return Number(value);
}

/** Lossless JSON parse: safe numbers as numbers, integers beyond 2^53 as digit text. */
export function parseJson(text: string): JsonValue {
  try {
    return losslessParse(text, null, numberToken) as JsonValue;
  } catch {
    throw malformed('JSON');
  }
}

function rawQuery(req: FastifyRequest): Record<string, unknown> {
  const q = req.query;
  return q !== null && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

/** Query values as sent (PlainGet). A key sent twice is refused. */
export function plainQuery(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of Object.entries(rawQuery(req))) {
    if (typeof v !== 'string') throw malformed(`valor repetido ${k}`);
    out[k] = v;
  }
  return out;
}

function oneQueryValue(req: FastifyRequest, key: string): string | undefined {
  const v = rawQuery(req)[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw malformed(`valor repetido ${key}`);
  return v;
}

/** A Base64Get text value: absent → undefined, empty → "". */
export function b64QueryText(req: FastifyRequest, key: string): string | undefined {
  const raw = oneQueryValue(req, key);
  if (raw === undefined) return undefined;
  // An unescaped "+" reaches us as a space; spaces are never base64, so read them back as "+".
  const text = latin1FromBase64(raw.replace(/ /g, '+'));
  trace(req).query[key] = text;
  return text;
}

/** A Base64Get record value (base64 of a Latin-1 JSON text); absent → undefined. */
export function b64QueryJson<T = JsonValue>(req: FastifyRequest, key: string): T | undefined {
  const text = b64QueryText(req, key);
  if (text === undefined) return undefined;
  return once(req, `q:${key}`, () => parseJson(text)) as T;
}

function mediaType(req: FastifyRequest): string {
  const ct = req.headers['content-type'];
  return (typeof ct === 'string' ? ct.split(';')[0] ?? '' : '').trim().toLowerCase();
}

function requireType(req: FastifyRequest, type: string): void {
  if (mediaType(req) !== type) throw new HttpError(415, 'Tipo de contenido no admitido');
}

function rawBody(req: FastifyRequest): string {
  const b = req.body;
  if (b === undefined || b === null) return '';
  if (typeof b !== 'string') throw malformed('cuerpo');
  return b;
}

/** Base64JsonPost: the whole body is the bare base64 of a Latin-1 JSON text, under the JSON type. */
export function b64JsonBody<T = JsonValue>(req: FastifyRequest): T {
  return once(req, 'b64Body', () => {
    requireType(req, 'application/json');
    const text = latin1FromBase64(rawBody(req).trim());
    trace(req).body = text;
    return parseJson(text);
  }) as T;
}

/** JsonPost: a UTF-8 JSON text. */
export function jsonBody<T = JsonValue>(req: FastifyRequest): T {
  return once(req, 'jsonBody', () => {
    requireType(req, 'application/json');
    const text = rawBody(req);
    trace(req).body = text;
    return parseJson(text);
  }) as T;
}

/** FormPost: percent-encoded UTF-8 pairs ("+" also read as a space, as browsers write it). */
export function formBody(req: FastifyRequest): Record<string, string> {
  requireType(req, 'application/x-www-form-urlencoded');
  const text = rawBody(req);
  // No prototype: a field named "__proto__" is kept as a field like any other.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawVal = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    let val: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      val = decodeURIComponent(rawVal.replace(/\+/g, ' '));
    } catch {
      throw malformed('formulario');
    }
    if (Object.prototype.hasOwnProperty.call(out, key)) throw malformed(`campo repetido ${key}`);
    out[key] = val;
  }
  trace(req).body = text;
  return out;
}

const PREFIX_BYTES = Buffer.from(DATA_URL_PREFIX, 'latin1');
const isSpace = (c: number | undefined): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * A DataUrlPost body as its bytes: "data:image/jpeg;base64," + a JPEG. The decoded picture is capped
 * (413) and checked (400): the base64 alphabet in one pass, then the JPEG's structure up to its image data.
 * Plain bytes in and out, so that the picture thread can run it.
 */
export function jpegFromDataUrl(body: Uint8Array): Buffer {
  let start = 0;
  let end = body.length;
  while (start < end && isSpace(body[start])) start++;
  while (end > start && isSpace(body[end - 1])) end--;
  const text = Buffer.from(body.buffer, body.byteOffset + start, end - start);
  if (text.length < PREFIX_BYTES.length || !text.subarray(0, PREFIX_BYTES.length).equals(PREFIX_BYTES)) throw malformed('imagen');
  const b64 = text.subarray(PREFIX_BYTES.length);
  if (b64.length > Math.ceil(JPEG_MAX_BYTES / 3) * 4) throw new HttpError(413, 'Imagen demasiado grande');
  if (!isBase64Bytes(b64)) throw malformed('imagen');
  const bytes = Buffer.from(b64.toString('latin1'), 'base64');
  if (bytes.length > JPEG_MAX_BYTES) throw new HttpError(413, 'Imagen demasiado grande');
  if (!isJpeg(bytes)) throw malformed('imagen');
  return bytes;
}

function isBase64Bytes(b: Uint8Array): boolean {
  if (b.length % 4 !== 0) return false;
  let end = b.length;
  if (end > 0 && b[end - 1] === 0x3d) end -= b[end - 2] === 0x3d ? 2 : 1;
  for (let i = 0; i < end; i++) if (B64_CHAR[b[i] as number] !== 1) return false;
  return true;
}

/** The bytes of a DataUrlPost body, its type checked (the upload routes take their body unparsed). */
export function dataUrlBody(req: FastifyRequest): Uint8Array {
  requireType(req, 'application/json');
  const b = req.body;
  if (b instanceof Uint8Array) return b;
  return Buffer.from(rawBody(req), 'latin1');
}

/** Notes the picture a DataUrlPost carried, by its size only, for the test-mode request log. */
export function noteDataUrl(req: FastifyRequest, bytes: number): void {
  trace(req).body = `${DATA_URL_PREFIX}<${bytes} bytes>`;
}

/** DataUrlPost read on the calling thread. */
export function dataUrlJpeg(req: FastifyRequest): Buffer {
  const bytes = jpegFromDataUrl(dataUrlBody(req));
  noteDataUrl(req, bytes.length);
  return bytes;
}

// Small readers for decoded records: each refuses a wrong shape with 400.

export function asRecord(v: JsonValue | undefined, what = 'registro'): JsonRecord {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) throw malformed(what);
  return v;
}

/** A text member; numbers are accepted as their decimal text. */
export function optText(rec: JsonRecord, key: string): string | undefined {
  const v = rec[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw malformed(key);
}

export function reqText(rec: JsonRecord, key: string): string {
  const v = optText(rec, key);
  if (v === undefined) throw malformed(key);
  return v;
}

/** An app code as text: a decimal integer, possibly negative, kept exactly as sent. */
export function codeText(v: JsonValue | undefined): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw malformed('code');
}
