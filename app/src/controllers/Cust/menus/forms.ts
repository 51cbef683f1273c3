import { cannotTravel, TEXTO_NO_ENVIABLE } from '@/app/helpers/texts';

// The checks of the menu, section and dish forms. A text that cannot travel is refused under its own
// field before anything is sent: the write would otherwise never happen while the form closed as if saved.

export type FormValues = Record<string, string>;

export interface FormVerdict {
  /** The values as the form shows them after the check (a price's first comma becomes a point). */
  values: FormValues;
  /** Under the whole form. */
  error?: string;
  /** Under one field each. */
  fieldErrors?: Record<string, string>;
}

export const DATOS_INCORRECTOS = 'Datos incorrectos';

function untravelable(values: FormValues): Record<string, string> | undefined {
  const bad = Object.entries(values).filter(([, v]) => cannotTravel(v));
  return bad.length ? Object.fromEntries(bad.map(([k]) => [k, TEXTO_NO_ENVIABLE])) : undefined;
}

/** A menu passes with a name and a price above 0; "10,95" is written back as "10.95". */
export function checkMenu(input: FormValues): FormVerdict {
  const values = { ...input };
  if (values.price !== undefined) values.price = values.price.replace(',', '.');
  const fieldErrors = untravelable(values);
  if (fieldErrors) return { values, fieldErrors };
  const price = values.price ?? '';
  // Number() would take "" and "0x1A"; only a plain decimal reads as a price.
  const ok = (values.name ?? '') !== '' && /^\s*\d+(\.\d+)?\s*$/.test(price) && Number(price) > 0;
  return ok ? { values } : { values, error: DATOS_INCORRECTOS };
}

/** A section or dish passes with a name that is not empty. */
export function checkName(input: FormValues): FormVerdict {
  const values = { ...input };
  const fieldErrors = untravelable(values);
  if (fieldErrors) return { values, fieldErrors };
  return (values.name ?? '') !== '' ? { values } : { values, error: DATOS_INCORRECTOS };
}
