import type { BusinessType } from './roles.js';
import type { SignUpDraft } from './account.js';

// Onboarding records: the sign-up draft as the device keeps it between the
// steps, and the decisions a company takes on who joins its team.

/** The quick sign-up form as kept on the device: never its password. */
export type StoredSignUpDraft = Partial<Omit<SignUpDraft, 'password'>>;

/** A company's answer to a join request: the role it grants, or a refusal. */
export type JoinDecision = { approve: true; role: Exclude<BusinessType, 'Anonimous'> } | { approve: false };

/** An invitation a company makes for an e-mail address, with the role the invited user takes. */
export interface TeamInvitation {
  businessId: number;
  email: string;
  role: 'Comprador' | 'Comercial' | 'Mozo de almacén' | 'Repartidor';
  contactName?: string;
}
