// The one e-mail address rule of the sign-up, the join request, the demo entry and the profile, on the
// device and on the server: the usual form of an address (letters of either case, digits and the signs
// mail systems allow before the at sign, such as "+" tags; a domain of letter-digit-hyphen labels whose
// last one is a word of two or more letters).

const LOCAL_ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';

export const EMAIL_RULE = new RegExp(`^${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`);

/** Whether the text is an e-mail address (no blanks around it; at most 254 characters, as mail allows). */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL_RULE.test(text);
}
