import { isEmailAddress } from '@torvelin/contract';
import type { SessionRecord } from '@/types/session';
import { cannotTravel, TEXTO_NO_ENVIABLE } from '@/app/helpers/texts';

// The profile form's code tables and checks, kept free of screens so they can be tested alone.

/** Venue types offered by the selector, by their value; a separator that cannot be chosen follows "6". */
export const ESTABLISHMENT_TYPES: readonly { value: string; label: string }[] = [
  { value: '1', label: 'Restaurante de alta cocina' },
  { value: '2', label: 'Restaurante temático' },
  { value: '3', label: 'Buffet o Self Service' },
  { value: '4', label: 'Comida rápida o Fast Food' },
  { value: '5', label: 'Comida para llevar- Take Away' },
  { value: '6', label: 'Food-Truck' },
  { value: '7', label: 'Cafetería' },
  { value: '8', label: 'Bar' },
  { value: '9', label: 'Taberna' },
  { value: '10', label: 'Bar de copas' },
  { value: '11', label: 'Discoteca' },
  { value: '12', label: 'Cervecería' },
  { value: '13', label: 'Zumería' },
  { value: '14', label: 'Chocolatería' },
];

/** Venue features by their digit position (1..9) in the features code. */
export const VENUE_FEATURES: readonly { name: string; icon: string }[] = [
  { name: 'wifi', icon: 'wifi' },
  { name: 'sports bar', icon: 'football' },
  { name: 'música en directo', icon: 'musical-note' },
  { name: 'terraza', icon: 'sunny' },
  { name: 'gluten-free', icon: 'checkmark-done' },
  { name: 'vegetariano', icon: 'nutrition' },
  { name: 'kid-friendly', icon: 'happy' },
  { name: 'pet-friendly', icon: 'paw' },
  { name: 'a domicilio', icon: 'bicycle' },
];

/** The features code of a venue that has none. */
export const NO_FEATURES = 5000000000;

/**
 * A digit-flag code as its digits: position 0 is the marker, position i item i.
 * Read from the decimal text so that codes above 2^53 lose nothing.
 */
export function decodeDigits(code: number | string | bigint | null | undefined, fallback: number | string): number[] {
  let text = code === null || code === undefined ? '' : String(code).trim();
  if (!/^\d+$/.test(text)) text = String(fallback);
  return [...text].map(Number);
}

export function encodeDigits(digits: readonly number[]): string {
  return digits.join('');
}

/** The features code with the digit at `position` switched between 0 and 1. */
export function toggleDigit(digits: readonly number[], position: number): number[] {
  return digits.map((d, i) => (i === position ? (d === 0 ? 1 : 0) : d));
}

/** What the profile form edits, as typed. */
export interface ProfileForm {
  businessName: string;
  description: string;
  bookingPhone: string;
  type2: string;
  /** The features code (a whole number once the features sheet has closed). */
  filters: number | string;
  name: string;
  email: string;
  phone: string;
}

export type ProfileField = keyof ProfileForm;

/** The fields that break their rule, each with the line shown under it; empty when the form can be saved. */
export function profileErrors(form: ProfileForm): Partial<Record<ProfileField, string>> {
  const errors: Partial<Record<ProfileField, string>> = {};
  for (const key of ['businessName', 'description', 'bookingPhone', 'name', 'email', 'phone'] as const) {
    if (cannotTravel(form[key])) errors[key] = TEXTO_NO_ENVIABLE;
  }
  // The server keeps no venue without a name, so an emptied one is marked rather than "saved".
  for (const key of ['businessName', 'name', 'email', 'phone'] as const) {
    if (!errors[key] && form[key].trim() === '') errors[key] = 'Campo obligatorio';
  }
  if (!errors.email && !isEmailAddress(form.email.trim())) errors.email = 'E-mail no válido';
  return errors;
}

/** The form as taken from a stored record. */
export function formFrom(record: SessionRecord): ProfileForm {
  const b = record.business ?? {};
  const p = record.profile ?? {};
  return {
    businessName: b.name ?? '',
    description: b.description ?? '',
    bookingPhone: b.bookingPhone ?? '',
    type2: b.type2 !== undefined && b.type2 !== null ? String(b.type2) : '',
    filters: b.filters ?? NO_FEATURES,
    name: p.name ?? '',
    email: p.email ?? '',
    phone: p.phone ?? '',
  };
}

/** The stored record with the form's eight fields copied in; everything else (PIN, level, picture, app) as stored. */
export function applyForm(stored: SessionRecord, form: ProfileForm): SessionRecord {
  const filters = /^\d+$/.test(String(form.filters)) ? Number(form.filters) : NO_FEATURES;
  return {
    ...stored,
    business: {
      ...stored.business,
      name: form.businessName,
      description: form.description,
      bookingPhone: form.bookingPhone,
      type2: form.type2 as NonNullable<SessionRecord['business']>['type2'],
      filters,
    },
    profile: { ...stored.profile, name: form.name, email: form.email, phone: form.phone },
  };
}

/** The record as the profile save sends it: the PIN stays on the device. */
export function withoutPin(record: SessionRecord): SessionRecord {
  if (!record.profile) return record;
  const { pin: _pin, ...profile } = record.profile;
  return { ...record, profile };
}

/** A new purchase PIN: exactly four decimal digits. */
export const isNewPin = (text: string): boolean => /^[0-9]{4}$/.test(text);
