import type { InterfaceLevel, SessionBusiness, SessionProfile, SessionRecord } from '@/types/session';
import type { AccountData } from '@/services/Login';
import { HOME_PATHS, SIGN_IN_PATHS } from '@/areas';

// How every answer that opens a session becomes the record under `user`.
// Each kind copies only its own fields; an answer field that is missing
// leaves its record field absent. Every record starts at the PIN screen.

export type AnswerKind = 'signIn' | 'signUp' | 'approved' | 'demo';

export const PIN_PATH = 'establecerPin';

/** null or the text "null" means no name. */
export function displayName(name: string | null | undefined): string | undefined {
  if (name === undefined) return undefined;
  return name === null || name === 'null' ? '' : name;
}

function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

function levelOf(value: unknown): InterfaceLevel | undefined {
  const n = Number(value);
  return n === 0 || n === 1 || n === 2 ? n : undefined;
}

// `codigoApp` and `type` are texts on the wire; a number that still comes is kept as its decimal text.
function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export function buildSessionRecord(kind: AnswerKind, data: AccountData, demoEmail = ''): SessionRecord {
  const profile: SessionProfile = {};
  if (kind === 'signIn' || kind === 'signUp') put(profile, 'name', displayName(data.name));
  if (kind === 'approved' && data.name !== undefined && data.name !== null) profile.name = data.name;
  if (kind === 'demo') profile.name = demoEmail;
  if (kind === 'signIn' || kind === 'signUp') {
    put(profile, 'email', data.correoPersonal);
    put(profile, 'phone', data.phonePersonal);
  }
  if (kind === 'signIn' && data.level !== undefined) put(profile, 'level', levelOf(data.level));

  const business: SessionBusiness = { request: null };
  put(business, 'id', data.id);
  put(business, 'minimo', data.minimo);
  put(business, 'imagen', data.imagen);
  put(business, 'cp', data.cp);
  put(business, 'phone', data.phone);
  put(business, 'envio', data.envio);
  put(business, 'correo', data.correo);
  put(business, 'tiempoEntrega', data.tiempoEntrega);
  put(business, 'name', data.local);
  put(business, 'type', data.tipo);
  if (kind === 'signIn' || kind === 'signUp') put(business, 'address', data.direccion);
  if (kind === 'signIn') {
    put(business, 'bookingPhone', data.bookingPhone);
    put(business, 'filters', data.filters);
    put(business, 'type2', text(data.type));
    put(business, 'description', data.description);
  }

  const record: SessionRecord = { profile, business, app: { path: PIN_PATH } };
  const code = text(data.codigoApp);
  if (code !== undefined) record.app = { codigoApp: code, path: PIN_PATH };
  return record;
}

export { HOME_PATHS };

export function homePath(type: string | undefined): string | undefined {
  return type === undefined ? undefined : HOME_PATHS[type];
}

/** Where a sign-in goes on, by the answer's role, and the path it saves. */
export function signInRoute(tipo: string | undefined): string {
  if (tipo === 'Anonimous') return 'setup-team';
  return (tipo !== undefined && Object.prototype.hasOwnProperty.call(SIGN_IN_PATHS, tipo) ? SIGN_IN_PATHS[tipo] : undefined) ?? PIN_PATH;
}
