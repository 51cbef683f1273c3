import type { BusinessType, EstablishmentType, InterfaceLevel, NumberOrText } from './roles.js';

// The answers of the sign-in family: verdicts travel in the body with HTTP 200.

/** Verdict words of `mensaje`, exactly as they are written. */
export const VERDICT = {
  ok: 'ok',
  error: 'error',
  pendiente: 'pendiente',
  supplier: 'supplier',
  conUserRequest: 'con userRequest',
  sinUserRequest: 'sin userRequest',
  wait: 'wait',
  borrado: 'borrado',
} as const;

export type Errores = Record<string, string>;

export interface ResultEnvelope<D> {
  mensaje: string;
  data?: D;
  /** Always written by our server; a reader treats a missing one as none. */
  errores?: Errores;
}

/** Account and company fields of every answer that opens a session. */
export interface AccountData {
  /** Display name; null (or the text "null") means none. */
  name?: string | null;
  correoPersonal?: string;
  phonePersonal?: string;
  level?: InterfaceLevel;
  /** Company id; a user without a company is named by its own id. */
  id?: NumberOrText;
  /** Company trading name; null without a company. */
  local?: string | null;
  tipo?: BusinessType;
  type?: EstablishmentType;
  minimo?: NumberOrText;
  envio?: NumberOrText;
  tiempoEntrega?: NumberOrText;
  imagen?: string | null;
  cp?: string;
  phone?: string;
  correo?: string;
  bookingPhone?: string;
  /** VenueFeature digits. */
  filters?: NumberOrText;
  description?: string;
  direccion?: string;
  /** Decimal text of a signed 64-bit integer; never a JSON number. */
  codigoApp?: string;
}

/** 0 invited by a company, 1 own request pending, null none. */
export type JoinRequestState = 0 | 1 | null;

/** `data` of a join request: the new state. */
export interface JoinStatus {
  status?: JoinRequestState;
}

/** `data` of the e-mail look-up of a join request or invitation. */
export interface UserRequestLookup {
  status?: JoinRequestState;
  contactName?: string | null;
  organization?: string | null;
}

/** The validity check's plain answer: 200 live, 300 no session, 500 user removed. */
export interface ValidityAnswer {
  status?: number | string;
}

// The records the sign-in family sends, each as the base64 of its JSON text.

/** The two kinds of company a user can create. */
export type CompanyKind = Extract<BusinessType, 'Customer' | 'Supplier'>;

export interface SignInForm {
  username: string;
  password: string;
  /** The stored platform name, push id and app version; only `mobile` ("") without a push id. */
  device?: string;
  mobile: string;
  version?: string;
}

export interface SignUpForm {
  email: string;
  /** Lower-cased, without spaces. */
  username: string;
  password: string;
  device?: string;
  mobile: string;
}

export interface CompanyForm {
  dtype: CompanyKind;
  companyname: string;
  cif: string;
  phoneNumber: string;
  cp: string;
  invitationCode?: string;
}

/** The quick sign-up's last step: the account and its company at once. */
export type SignUpDraft = SignUpForm & CompanyForm;

export interface InvitationRequest {
  /** Which identifier is given. */
  poki: 'nif' | 'email';
  name: string;
  nif?: string;
  email?: string;
}

export interface DemoRequest {
  email: string;
  dtype: CompanyKind;
}
