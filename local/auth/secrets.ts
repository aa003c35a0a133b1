import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { errorCode } from '../../operator/http.ts';

export const OPERATOR_SECRET_FILE = 'operator.secret';
export const SIGNING_KEY_FILE = 'auth-signing.key';
const SECRET = /^[0-9a-f]{64}$/;

export class InvalidSecretError extends Error {}
/** A data folder or file that another user could have written or swapped: its keys cannot be trusted. */
export class UnsafeDataError extends Error {}

const othersCanWrite = (mode: number) => (mode & 0o022) !== 0;

/**
 * Creates the data folder readable by its owner only. A folder that already exists keeps its mode, but one
 * that others can write (a shared temporary folder) is refused: anyone could plant a key or a link there.
 */
export function makeDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (othersCanWrite(statSync(dataDir).mode))
    throw new UnsafeDataError(
      `${dataDir} is writable by other users, so its keys cannot be trusted: make it owner-only ` +
        `(chmod 700 ${dataDir}) or name another folder.`,
    );
}

/** Opens a plain file of the data folder without following a link; ENOENT passes through. */
export function openOwnFile(path: string, flags: number, mode?: number): number {
  let fd: number;
  try {
    fd = openSync(path, flags | constants.O_NOFOLLOW, mode);
  } catch (error) {
    if (errorCode(error) === 'ELOOP')
      throw new UnsafeDataError(`${path} is a symbolic link: put the file itself there, or delete the link.`);
    throw error;
  }
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw new UnsafeDataError(`${path} is not a plain file.`);
  }
  return fd;
}

function readSecret(path: string): string | undefined {
  let text: string;
  let fd: number;
  try {
    fd = openOwnFile(path, constants.O_RDONLY);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  try {
    if (othersCanWrite(fstatSync(fd).mode))
      throw new UnsafeDataError(
        `${path} is writable by other users, so it cannot be trusted: delete it to have a new one made at ` +
          'the next start (sessions signed with the old one end).',
      );
    text = readFileSync(fd, 'utf8').trim();
  } finally {
    closeSync(fd);
  }
  if (!SECRET.test(text))
    throw new InvalidSecretError(
      `${path} does not hold a valid secret (64 hexadecimal digits). Delete it to have a new one made at ` +
        'the next start (sessions signed with the old one end), or put the right one back.',
    );
  return text;
}

/** Writes `text` to a new file of mode 0600 beside `path`, on disk before this returns; answers its name. */
function writeTemporary(path: string, text: string): string {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temporary;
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
  const temporary = writeTemporary(path, secret + '\n');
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

/**
 * Writes a small file of the data folder as a whole: a temporary file of mode 0600, then a rename over the
 * name, which replaces a planted link rather than writing through it.
 */
export function writeOwnFile(path: string, text: string): void {
  const temporary = writeTemporary(path, text);
  try {
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** A plain file's text, read without following a link; undefined when it is missing or not a plain file. */
export function readOwnFile(path: string): string | undefined {
  let fd: number;
  try {
    fd = openOwnFile(path, constants.O_RDONLY);
  } catch {
    return undefined;
  }
  try {
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * What a deployment answers to a challenge, to show that it holds the operator secret without sending it. It
 * covers the deployment's own origin, so a server elsewhere that relays the challenge to it gets an answer that
 * does not fit its own address.
 */
export function operatorProof(secret: string, origin: string, nonce: string): string {
  return createHmac('sha256', secret).update(`zantora-operator-proof\n${origin}\n${nonce}`).digest('hex');
}

/** Whether `proof` is the answer of the holder of `secret` at `origin` to `nonce`. */
export function isOperatorProof(proof: unknown, secret: string, origin: string, nonce: string): boolean {
  if (typeof proof !== 'string') return false;
  const expected = Buffer.from(operatorProof(secret, origin, nonce));
  const given = Buffer.from(proof);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
