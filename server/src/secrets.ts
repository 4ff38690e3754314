import { hash } from 'node:crypto';

// Sign-in tokens and SMS codes are kept only as digests, so a copy of the database neither signs
// anyone in nor resets a password. A token is 24 random bytes, so SHA-256 alone is enough; a code
// is short, so its digest is taken with its number and it lives for minutes only.

/** The digest under which a sign-in token is stored and looked up. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The digest under which the SMS code of one number is stored and compared. */
export function codeDigest(mobile: string, code: string): string {
  return hash('sha256', `${mobile}:${code}`, 'hex');
}
