import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { errorCode } from '../http.ts';

export const OPERATOR_SECRET_FILE = 'operator.secret';
export const SIGNING_KEY_FILE = 'auth-signing.key';
const SECRET = /^[0-9a-f]{64}$/;

export class InvalidSecretError extends Error {}

/**
 * Creates the data folder readable by its owner only. A folder that already exists keeps its mode: it may
 * be one the user named, such as a shared temporary folder.
 */
export function makeDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function readSecret(path: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  if (!SECRET.test(text))
    throw new InvalidSecretError(
      `${path} does not hold a valid secret (64 hexadecimal digits). Delete it to have a new one made at ` +
        'the next start (sessions signed with the old one end), or put the right one back.',
    );
  return text;
}

/**
 * A secret kept in the data folder, created at first start with mode 0600. It is written to a temporary
 * file first and linked into place, so a crash never leaves an empty or partial secret, and of two starts
 * at once the first one's secret wins. Nothing of it is built in or sent to the app.
 */
export function readOrCreateSecret(dataDir: string, name: string): string {
  makeDataDir(dataDir);
  const path = join(dataDir, name);
  const existing = readSecret(path);
  if (existing) return existing;
  const secret = randomBytes(32).toString('hex');
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, secret + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, path);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    return readSecret(path) ?? secret;
  } finally {
    rmSync(temporary, { force: true });
  }
  return secret;
}
