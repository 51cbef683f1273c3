// Who a user is within its company: the server stores it as the user's role
// and answers it as `tipo`; the app keeps it as `business.type`.

export type BusinessType =
  | 'Customer'
  | 'Comprador'
  | 'Supplier'
  | 'Comercial'
  | 'Mozo de almacén'
  | 'Repartidor'
  | 'Anonimous';

export const BUSINESS_TYPES: readonly BusinessType[] = [
  'Customer',
  'Comprador',
  'Supplier',
  'Comercial',
  'Mozo de almacén',
  'Repartidor',
  'Anonimous',
];

export function isBusinessType(value: unknown): value is BusinessType {
  return typeof value === 'string' && (BUSINESS_TYPES as readonly string[]).includes(value);
}

/** 0 no order sent yet, 1 basic, 2 advanced. */
export type InterfaceLevel = 0 | 1 | 2;

/** Venue type "1" to "14". */
export type EstablishmentType = string;

/** Ids and amounts of the account fields arrive either as numbers or as their decimal text. */
export type NumberOrText = number | string;
