import type { StoredSignUpDraft } from '@torvelin/contract';

// The quick sign-up's form between its steps. It lives under the session
// record's key (with no `app` part, so the splash never resumes it) and
// never holds the password, which stays in memory for this run only.

export type StoredDraft = StoredSignUpDraft;

export interface DraftStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const KEY = 'user';

let password = '';

/** The password typed in step 1, while this run of the app lasts. */
export const draftPassword = {
  get: (): string => password,
  set: (value: string): void => {
    password = value;
  },
  drop: (): void => {
    password = '';
  },
};

function stored(s: DraftStore): Record<string, unknown> | null {
  const text = s.get(KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** True when the key holds a signed-in record (one with an `app` part). */
export function holdsSession(s: DraftStore): boolean {
  const value = stored(s);
  return value !== null && value['app'] !== undefined && value['app'] !== null;
}

const DRAFT_KEYS = ['email', 'username', 'device', 'mobile', 'dtype', 'companyname', 'cif', 'phoneNumber', 'cp', 'invitationCode'] as const;

/** The stored draft; empty when nothing or a session record is stored. */
export function loadSignupDraft(s: DraftStore): StoredDraft {
  const value = stored(s);
  if (value === null || holdsSession(s)) return {};
  const draft: Record<string, string> = {};
  for (const key of DRAFT_KEYS) {
    const v = value[key];
    if (typeof v === 'string') draft[key] = v;
  }
  return draft as StoredDraft;
}

/** Keeps the draft, less its password; never over a session record. False when refused. */
export function saveSignupDraft(s: DraftStore, draft: StoredDraft & { password?: string }): boolean {
  if (holdsSession(s)) return false;
  const kept: Record<string, string> = {};
  for (const key of DRAFT_KEYS) {
    const v = draft[key];
    if (typeof v === 'string') kept[key] = v;
  }
  s.set(KEY, JSON.stringify(kept));
  return true;
}
