import { createHmac, hash, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServiceConfig } from './config';

// Sign-in tokens and SMS codes are kept only as digests, so a copy of the database neither signs
// anyone in nor resets a password. A token is 24 random bytes, so SHA-256 alone is enough. A code
// has only a million values, so its digest is keyed with a secret kept out of the database (trying
// every code against an unkeyed digest takes seconds), and it lives for minutes only.

/** The digest under which a sign-in token is stored and looked up. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The digest under which the SMS code of one number is stored and compared, keyed with the service's code key. */
export function codeDigest(key: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}:${code}`, 'utf8').digest('hex');
}

/** The shortest code key a setting may give. */
export const minCodeKeyLength = 32;

const codeKeys = new WeakMap<ServiceConfig, Buffer>();

/**
 * The key of the SMS codes' digests: the setting, else the key in `code.key` beside the database
 * file, made there (readable by its owner only) when missing. A database in memory gets a key of
 * its own for the run, as its codes live no longer.
 */
export function codeKeyOf(config: ServiceConfig): Buffer {
  let key = codeKeys.get(config);
  if (!key) codeKeys.set(config, (key = readCodeKey(config)));
  return key;
}

function readCodeKey(config: ServiceConfig): Buffer {
  if (config.codeKey !== null) {
    if (config.codeKey.length < minCodeKeyLength) throw new Error(`VANTORIA_CODE_KEY must be at least ${minCodeKeyLength} characters`);
    return Buffer.from(config.codeKey, 'utf8');
  }
  if (config.dbPath === ':memory:') return randomBytes(32);
  const file = join(dirname(config.dbPath), 'code.key');
  makeOnce(file, randomBytes(32).toString('hex'));
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < minCodeKeyLength) throw new Error(`${file} holds no code key; delete it to have one made`);
  return Buffer.from(text, 'utf8');
}

/** Writes a file unless it exists, whole or not at all: two services starting together make one key. */
function makeOnce(file: string, text: string): void {
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${text}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
}
