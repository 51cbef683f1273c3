// Field rules of the sign-up and joining forms.

import { isEmailAddress } from '@torvelin/contract';

/** The sign-up's e-mail check: the one rule the server applies too. */
export function isSignupEmail(text: string): boolean {
  return isEmailAddress(text);
}

export function digitsOnly(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

export interface CompanyFields {
  companyname: string;
  cif: string;
  phoneNumber: string;
  cp: string;
  invitationCode: string;
}

export const emptyCompany = (): CompanyFields => ({ companyname: '', cif: '', phoneNumber: '', cp: '', invitationCode: '' });

/** The messages under the phone and postal code, and whether the form may be sent. */
export function companyChecks(f: CompanyFields): { phoneWrong: boolean; cpWrong: boolean; complete: boolean } {
  const phoneWrong = !digitsOnly(f.phoneNumber);
  const cpWrong = !digitsOnly(f.cp);
  const filled = [f.companyname, f.cif, f.phoneNumber, f.cp].every((v) => v.trim() !== '');
  return { phoneWrong, cpWrong, complete: filled && !phoneWrong && !cpWrong };
}
