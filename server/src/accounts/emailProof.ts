import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

// The proof that an address typed into an account is its owner's: a one-use token, filed in the outbox
// as the message a deployment mails to that address (this server mails nothing itself). Until the link
// in it is opened, nothing sent to the address (invitations, join requests by e-mail) reaches the account.

/** A filed proof older than this proves nothing. */
export const PROOF_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Where the link of a proof leads (the deployment's public address goes before it). */
export const PROOF_PATH = '/app/webresources/login/confirmarEmail';

/** A fresh token: 32 random bytes as hex. Only its hash is stored. */
export const newProofToken = (): string => randomBytes(32).toString('hex');

export const PROOF_TOKEN_RULE = /^[0-9a-f]{64}$/;

/** The account's latest proof in the outbox: one file per account, the newest token replacing the last. */
export const proofFileOf = (outboxDir: string, userId: number): string => join(outboxDir, `email_${userId}.json`);

export interface ProofMessage {
  to: string;
  subject: string;
  text: string;
  /** The link's path and query, for the mailer to put after the public address. */
  path: string;
  createdAt: number;
}

/** Files the message that proves `email` for the account, whole (a temporary name, synced, renamed). */
export function fileEmailProof(outboxDir: string, p: { userId: number; email: string; token: string; now: number }): string {
  const path = `${PROOF_PATH}?token=${p.token}`;
  const message: ProofMessage = {
    to: p.email,
    subject: 'Confirma tu dirección de correo',
    text: `Para confirmar que esta dirección de correo es tuya, abre este enlace: ${path}`,
    path,
    createdAt: p.now,
  };
  mkdirSync(outboxDir, { recursive: true });
  const file = proofFileOf(outboxDir, p.userId);
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, JSON.stringify(message));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  return file;
}
