// The signed-in user's record as the device keeps it under key `user`, and
// the device-only user data under `userStorage`. A field its writer did not
// set is absent.

import type { BusinessType, EstablishmentType, InterfaceLevel, JoinRequestState, NumberOrText } from '@torvelin/contract';

export type { BusinessType, EstablishmentType, InterfaceLevel, JoinRequestState, NumberOrText };

export interface SessionProfile {
  name?: string;
  email?: string;
  phone?: string;
  level?: InterfaceLevel;
  /** Four digits; kept in the protected store, never in the `user` text. The demo entry writes a number. */
  pin?: string | number;
}

export interface SessionBusiness {
  id?: NumberOrText;
  name?: string | null;
  type?: BusinessType;
  type2?: EstablishmentType;
  request?: JoinRequestState;
  minimo?: NumberOrText;
  envio?: NumberOrText;
  tiempoEntrega?: NumberOrText;
  imagen?: string | null;
  cp?: string;
  phone?: string;
  correo?: string;
  address?: string;
  bookingPhone?: string;
  /** VenueFeature digits. */
  filters?: NumberOrText;
  description?: string;
}

export interface SessionApp {
  /** Decimal text of a signed 64-bit integer; never a number. */
  codigoApp?: string;
  /** Screen resumed at start, with or without its leading "/". */
  path?: string;
}

export interface SessionRecord {
  profile?: SessionProfile;
  business?: SessionBusiness;
  app?: SessionApp;
}

export interface UserStorage {
  email?: string;
  phone?: string;
  name?: string;
  /** 0 when created, 1 once a photo guide has opened. */
  photoHow?: number;
}
