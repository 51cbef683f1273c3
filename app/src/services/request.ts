import { root } from '@/app/root';
import { parseJson, stringifyJson } from '@/platform/json';
import { load } from './sessionStore';
import { OUTCOME_UNKNOWN_STATUS } from '@torvelin/contract/outcome';

// The one place that knows the base address, the app code and the six wire
// forms. The base address and the code are read anew for every request, so
// the first request after a new sign-in already carries the new code.

export type FailureKind = 'network' | 'http' | 'timeout' | 'encoding';

export class RequestFailure extends Error {
  kind: FailureKind;
  status?: number;
  body?: unknown;

  constructor(kind: FailureKind, message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'RequestFailure';
    this.kind = kind;
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

export type QueryValue = string | number | boolean | null | undefined | object;

export const TIMEOUT_MS = 30_000;

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The app code of the stored session record, as text; "" when no session is stored. */
export function appCode(): string {
  const code = load().app?.codigoApp;
  return typeof code === 'string' ? code : '';
}

/** Base64 of the Latin-1 bytes of a text: one byte per character, so "ñ" is F1. */
export function latin1Base64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      throw new RequestFailure('encoding', 'El texto contiene caracteres que no se pueden enviar.');
    }
  }
  return btoa(text);
}

function valueText(value: Exclude<QueryValue, null | undefined>): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function queryString(query: Record<string, QueryValue> | undefined, encode: (text: string) => string): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(encode(valueText(value))));
  }
  return pairs.length ? '?' + pairs.join('&') : '';
}

function address(path: string): string {
  return root.url + '/webresources/' + path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Reads an answer: a JSON object or array as JSON, any other body as its text. */
function readAnswer(text: string): unknown {
  const start = text.trimStart()[0];
  if (start === '{' || start === '[') {
    try {
      return parseJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

async function send<T>(url: string, init: { method: 'GET' | 'POST'; body?: string; contentType?: string }): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.contentType) headers['Content-Type'] = init.contentType;
  const code = appCode();
  if (code) headers['X-App-Code'] = code;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: init.method, headers, body: init.body, signal: controller.signal });
    } catch {
      if (timedOut) throw new RequestFailure('timeout', 'El servidor no ha respondido a tiempo.');
      throw new RequestFailure('network', 'No se ha podido conectar con el servidor.');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      if (timedOut) throw new RequestFailure('timeout', 'El servidor no ha respondido a tiempo.');
      throw new RequestFailure('network', 'La respuesta del servidor se ha interrumpido.');
    }
    const body = readAnswer(text);
    if (response.status === OUTCOME_UNKNOWN_STATUS) {
      // The server lost track of the write after it went to the disk: it may have been done, exactly as
      // when the answer is lost, so the caller asks what the server holds before it reports a failure.
      throw new RequestFailure('timeout', 'El servidor no ha podido confirmar la operación.', response.status, body);
    }
    if (!response.ok) {
      throw new RequestFailure('http', `El servidor ha respondido con el estado ${response.status}.`, response.status, body);
    }
    return body as T;
  } finally {
    clearTimeout(timer);
  }
}

/** GET with the query values as they are: absent or null left out, "" sent empty, a record as its JSON text. */
export async function plainGet<T>(path: string, query?: Record<string, QueryValue>): Promise<T> {
  return send<T>(address(path) + queryString(query, (t) => t), { method: 'GET' });
}

/** GET with each query value the base64 of the Latin-1 bytes of its text or JSON text. */
export async function base64Get<T>(path: string, query?: Record<string, QueryValue>): Promise<T> {
  return send<T>(address(path) + queryString(query, latin1Base64), { method: 'GET' });
}

/**
 * POST whose whole body is the bare base64 of the record's JSON text, under the given type (JSON by default).
 * A bigint member goes out as its bare digits.
 */
export async function base64JsonPost<T>(path: string, record: object, contentType: string = JSON_TYPE): Promise<T> {
  const body = latin1Base64(stringifyJson(record));
  return send<T>(address(path), { method: 'POST', body, contentType });
}

/** POST of the fields in order, key and value each encoded as a URI component (a space is %20). */
export async function formPost<T>(path: string, fields: Record<string, string | number>): Promise<T> {
  const body = Object.entries(fields)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
    .join('&');
  return send<T>(address(path), { method: 'POST', body, contentType: FORM_TYPE });
}

/** POST of the record's JSON text, in UTF-8. */
export async function jsonPost<T>(path: string, record: object): Promise<T> {
  return send<T>(address(path), { method: 'POST', body: JSON.stringify(record), contentType: JSON_TYPE });
}

/** POST whose body is the data URL text of a picture, under the JSON type. */
export async function dataUrlPost<T>(path: string, dataUrl: string): Promise<T> {
  return send<T>(address(path), { method: 'POST', body: dataUrl, contentType: JSON_TYPE });
}

/**
 * A picture of the signed-in business's own documents, fetched with the session: an <img> cannot send
 * the app code, and the server shows those pictures to no one without it.
 */
export async function sessionPicture(url: string): Promise<Blob> {
  const code = appCode();
  let response: Response;
  try {
    response = await fetch(url, { headers: code ? { 'X-App-Code': code } : {} });
  } catch {
    throw new RequestFailure('network', 'No se ha podido conectar con el servidor.');
  }
  if (!response.ok) throw new RequestFailure('http', `El servidor ha respondido con el estado ${response.status}.`, response.status);
  return response.blob();
}

/** The server's own words when it has no room for another picture (507), for the failure notice; else "". */
export function noRoomText(e: unknown): string {
  if (!(e instanceof RequestFailure) || e.status !== 507) return '';
  const error = (e.body as { error?: unknown } | undefined)?.error;
  return typeof error === 'string' ? error : '';
}
