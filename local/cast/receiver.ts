/*
 * Answers over HTTP whether the casting package is installed and records launch requests in
 * memory. `createCastReceiver` keeps one installed flag and one list of launches in its closure:
 * `handle` consults the flag and appends to the list, while `setInstalled` and `launches` let
 * other code flip the one and read the other. A request that breaks a rule leaves as a thrown
 * `HttpError` with a 4xx status, a served one resolves to true, and false leaves the request to
 * the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, isPlainObject, pathSegments, readJsonObject, sendJson } from '../../operator/http.ts';

export const CAST_APP_PACKAGE = 'com.instantbits.cast.webvideo';
/**
 * Needs at least two parts joined by dots, each starting with a letter and at least two characters
 * long: `com.app` passes, while `app`, `com.1app` and `../../etc` do not.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const MAX_TEXT = 8192;
const MAX_EXTRAS = 32;
const MAX_RECORDED = 1000;

export type Extra =
  | { name: string; type: 'int'; value: number }
  | { name: string; type: 'string'; value: string }
  | { name: string; type: 'boolean'; value: boolean };
export type Launch = { packageName: string; data: string; mimeType: string; extras: Extra[]; at: string };

function readExtra(value: unknown): Extra {
  if (
    !isPlainObject(value) ||
    typeof value.name !== 'string' ||
    value.name.length === 0 ||
    value.name.length > 200
  )
    throw new HttpError(400, 'an extra has a "name", a "type" and a "value"');
  const { name, type, value: extra } = value;
  // The value must already have the declared JSON type, since nothing is converted: the text
  // `"60"` with type `int` falls through to the final throw, as does an unknown type such as
  // `float`.
  if (type === 'int' && typeof extra === 'number' && Number.isInteger(extra) && Math.abs(extra) <= 2 ** 31)
    return { name, type, value: extra };
  if (type === 'string' && typeof extra === 'string' && extra.length <= MAX_TEXT)
    return { name, type, value: extra };
  if (type === 'boolean' && typeof extra === 'boolean') return { name, type, value: extra };
  throw new HttpError(400, `the extra "${name}" is not a valid int, string or boolean`);
}

/**
 * The casting app stand-in, as the launcher sees it: GET /cast/v1/packages/<package> tells whether it is
 * installed (only the casting app can be), POST /cast/v1/launches records one launch request.
 */
export function createCastReceiver() {
  const state = { installed: true };
  const launches: Launch[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (req.method === 'GET' && segments.length === 4 && segments[2] === 'packages') {
      const packageName = segments[3] ?? '';
      if (!PACKAGE_NAME.test(packageName)) throw new HttpError(400, 'not a package name');
      // A well-formed name of some other package is no error: it gets 200 with `installed` false.
      sendJson(res, 200, { packageName, installed: packageName === CAST_APP_PACKAGE && state.installed });
      return true;
    }
    if (req.method === 'POST' && path === '/cast/v1/launches') {
      const body = await readJsonObject(req, 64 * 1024);
      const { packageName, data, mimeType, extras } = body;
      if (typeof packageName !== 'string' || !PACKAGE_NAME.test(packageName))
        throw new HttpError(400, '"packageName" is a package name');
      if (typeof data !== 'string' || data.length > MAX_TEXT) throw new HttpError(400, '"data" is a text');
      if (typeof mimeType !== 'string' || !/^[a-z*]+\/[A-Za-z0-9.+*-]+$/.test(mimeType))
        throw new HttpError(400, '"mimeType" is a MIME type');
      if (!Array.isArray(extras) || extras.length > MAX_EXTRAS)
        throw new HttpError(400, `"extras" is a list of at most ${MAX_EXTRAS}`);
      // Built before the installed check, so a malformed extra gets 400 even where the package
      // would get 404.
      const launch: Launch = {
        packageName,
        data,
        mimeType,
        extras: extras.map(readExtra),
        at: new Date().toISOString(),
      };
      if (packageName !== CAST_APP_PACKAGE || !state.installed)
        throw new HttpError(404, `the package "${packageName}" is not installed`);
      launches.push(launch);
      // The 1001st launch pushes out the oldest, so the list stays at 1000.
      if (launches.length > MAX_RECORDED) launches.shift();
      sendJson(res, 201, { launched: true });
      return true;
    }
    return false;
  }

  return {
    handle,
    get installed() {
      return state.installed;
    },
    setInstalled(installed: unknown) {
      if (typeof installed !== 'boolean') throw new HttpError(400, '"installed" is true or false');
      state.installed = installed;
    },
    // Hands out the live array, not a copy: a list fetched earlier also shows later launches.
    launches: (): readonly Launch[] => launches,
  };
}

export type CastReceiver = ReturnType<typeof createCastReceiver>;
