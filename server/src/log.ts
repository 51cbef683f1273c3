import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/** Keys whose values never reach a log: app codes and passwords. */
const SECRET_KEYS = new Set(['code', 'password', 'codigoApp', 'pin']);
export const MASK = '***';

function maskValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(maskValue);
  if (v !== null && typeof v === 'object' && !(v as { isLosslessNumber?: boolean }).isLosslessNumber) {
    const out: Record<string, unknown> = {};
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      out[k] = SECRET_KEYS.has(k) ? MASK : maskValue(val);
    }
    return out;
  }
  return v;
}

/** Masks secret members of a JSON text, or secret fields of a form text; other text is kept. */
export function maskText(text: string): string {
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return losslessStringify(maskValue(losslessParse(t))) ?? text;
    } catch {
      return text;
    }
  }
  if (/^[^=&\s]+=/.test(t)) {
    return t
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        const key = eq < 0 ? pair : pair.slice(0, eq);
        let k = key;
        try {
          k = decodeURIComponent(key.replace(/\+/g, ' '));
        } catch {
          /* keep the raw key */
        }
        return SECRET_KEYS.has(k) ? `${key}=${MASK}` : pair;
      })
      .join('&');
  }
  return text;
}

/** The sign-in family carries credentials in its query: logs keep only the path. */
export function isSignInPath(path: string): boolean {
  return /^\/app\/webresources\/login(\/|$)/.test(path);
}

const PRIVATE_PICTURE = /^(\/app\/images\/[^/?]*\/)(?:gastos\/[^?]*|(?:thumbnail100_100)?doc_[^?]*)/;

/** A path with the file name of a document photo or archived document hidden: those names are the business's own. */
export function redactPicturePath(path: string): string {
  return path.replace(PRIVATE_PICTURE, `$1${MASK}`);
}

/** A URL fit for the server log: sign-in queries dropped, `code` values masked elsewhere, document pictures unnamed. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return redactPicturePath(url);
  const path = redactPicturePath(url.slice(0, q));
  if (isSignInPath(path)) return `${path}?${MASK}`;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      // The router decodes keys too: "%63ode" is `code` to it, so it is to the mask.
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        /* an undecodable key is no secret name */
      }
      return SECRET_KEYS.has(name) ? `${key}=${MASK}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/** Pino options: no request headers or bodies, URLs redacted. */
export function loggerOptions(base: object = {}): object {
  return {
    level: 'info',
    ...base,
    redact: { paths: ['req.headers["x-app-code"]', 'req.headers.authorization', 'req.headers.cookie'], censor: MASK },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip };
      },
    },
  };
}
