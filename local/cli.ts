/*
 * Turns a command line into requests to a running deployment, or starts one, and resolves with an
 * exit code. `runCli` parses the words, looks the command up in `COMMANDS`, has `contextFor` check
 * its arguments and options, and passes the resulting context to the command's `run`. Before the
 * first request that carries the operator secret, the server has to prove that it holds the same
 * secret, and that check is shared by all calls of one command. Helpers throw instead of printing:
 * `runCli` turns a `UsageError` into code 2 with the usage text, and other errors into code 1.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AD_FILLS } from './ads/network.ts';
import { isOperatorProof, OPERATOR_SECRET_FILE, readOwnFile } from './auth/secrets.ts';
import { isSwitchName, SWITCHES } from './operator.ts';
import { errorCode, isPlainObject } from '../operator/http.ts';
import { CATALOGUE_MODES, isCatalogueMode } from './sample/index.ts';
import type { CatalogueMode } from './sample/index.ts';
import { OPERATOR_PROOF_PATH, readAddressFile, startLocalDeployment } from './server.ts';
import { productionConsoleCommand } from '../operator/console/command.ts';
import {
  HEALTH_BOOLEAN_FLAGS,
  HEALTH_FLAGS,
  HEALTH_VALUE_FLAGS,
  healthCommand,
  HealthUsageError,
} from '../operator/health/command.ts';

/**
 * The list of modes is filled in from `CATALOGUE_MODES`, but the commands and their options are
 * written by hand and have to be kept in step with `COMMANDS`. The tests look for the opening
 * words.
 */
export const USAGE = `Uso: npm run local -- <orden> [opciones]

Órdenes:
  start [--port N] [--data DIR] [--web DIR] [--mode MODO] [--no-seed] [--allow-host NOMBRE]
                                   arranca el despliegue (puerto 8080, datos en local-data/, web en dist/);
                                   --allow-host responde también a NOMBRE (10.0.2.2 para un emulador Android)
  status                           cómo está configurado el despliegue en marcha
  seed [MODO] [--titles N]         vuelve a cargar el catálogo de muestra (conserva los reportes de enlaces
                                   caídos); con --titles, uno generado de N películas y N/20 series
  mode MODO                        cambia el modo del catálogo: ${CATALOGUE_MODES.join(' | ')}
  switch NOMBRE on|off|JSON        pone advertising | playerState | updateApp | viewerLibrary en la configuración
  get COLECCIÓN ID [FICHERO]       escribe los campos de un documento como JSON en FICHERO (o los muestra)
  set COLECCIÓN ID FICHERO         sustituye un documento por el objeto JSON de FICHERO
  notify --title T --body B [--opened | --initial] [--token DISPOSITIVO]
                                   envía una notificación (--opened: el usuario la abrió; --initial: la que
                                   abre la app en su próximo arranque)
  data-message JSON [--token DISPOSITIVO]
                                   envía un mensaje de datos
  permission grant|deny            qué responde la petición de permiso de mensajes
  reports                          lista los reportes de enlaces caídos
  health [--title T] [--server CLAVE] [--limit N] [--json] [--fail-over N]
         [--per-host N] [--overall N] [--timeout SEGUNDOS] [--production [--project ID]]
                                   comprueba cada enlace del catálogo como lo reproduciría la app (2 a la vez
                                   por host, 16 en total, 20 s por enlace), guarda los veredictos y muestra un
                                   resumen; sale con 3 si hay más de N enlaces caídos. --production: el
                                   proyecto Firestore de GOOGLE_APPLICATION_CREDENTIALS en vez de este despliegue
  production-console [--port N] [--project ID]
                                   sirve la consola de enlaces en 127.0.0.1 sobre el proyecto de producción
  cast-launches                    lista los lanzamientos de la app de envío a la TV
  cast-installed yes|no            si la app de envío a la TV está instalada
  ad-fill fill|no-fill|error       qué responde la red de anuncios

Opciones de todas las órdenes salvo start:
  --url URL    el despliegue en marcha (por omisión: la dirección que el despliegue de la carpeta de datos
               dejó escrita allí; sin ella, o con PORT, http://127.0.0.1:$PORT, con PORT 8080 por omisión)
  --data DIR   su carpeta de datos, que guarda la credencial de operador (por omisión local-data/)
`;

export class UsageError extends Error {}

/**
 * The surroundings of a run, passed in so that a caller can capture the output and choose the
 * folder and the environment without touching the process.
 */
type Io = {
  out: (text: string) => void;
  err: (text: string) => void;
  cwd: string;
  env: Partial<Record<string, string | undefined>>;
  /** Whether standard error is a terminal, where a progress line can be redrawn in place. */
  errIsTerminal?: boolean;
};

/**
 * `flags` keeps the last value when an option is repeated, while `hosts` gathers them all:
 * `--allow-host a,b --allow-host c` gives a, b and c.
 */
type Parsed = { positional: string[]; flags: Map<string, string | true>; hosts: string[] };

/**
 * The parser must know whether an option takes the next word before it knows the command, so these
 * two sets cover all the commands together. An option has to be in one of them as well as in its
 * command's `flags`; otherwise it is refused as unknown.
 */
const VALUE_FLAGS = new Set([
  'port',
  'data',
  'web',
  'mode',
  'url',
  'title',
  'body',
  'token',
  'allow-host',
  'titles',
]);
const BOOLEAN_FLAGS = new Set(['no-seed', 'opened', 'initial', 'help']);
for (const name of HEALTH_VALUE_FLAGS) VALUE_FLAGS.add(name);
for (const name of HEALTH_BOOLEAN_FLAGS) BOOLEAN_FLAGS.add(name);
/**
 * Added to each command's own options in `contextFor`, so the entries in the table need not list
 * them.
 */
const COMMON_FLAGS = ['url', 'data'];

/**
 * Splits the words into arguments and options, which may come in any order. Only a double dash
 * marks an option: `-5` counts as an argument. Whether an option suits the command is checked
 * later, in `contextFor`.
 */
function parse(args: readonly string[]): Parsed {
  const parsed: Parsed = { positional: [], flags: new Map(), hosts: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
      continue;
    }
    // Cut at the first equals sign only, so `--title=a=b` gives the name `title` and the value
    // `a=b`.
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg.slice(2) : arg.slice(2, equals);
    const inline = equals < 0 ? undefined : arg.slice(equals + 1);
    if (BOOLEAN_FLAGS.has(name)) {
      if (inline !== undefined) throw new UsageError(`--${name} no lleva valor`);
      parsed.flags.set(name, true);
    } else if (VALUE_FLAGS.has(name)) {
      // The index moves on only when no value is written inline; otherwise `--title=x` would
      // swallow the word after it. An empty value, as in `--title=`, is refused like a missing
      // one.
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} necesita un valor`);
      // The one option that may be given more than once.
      if (name === 'allow-host') parsed.hosts.push(...value.split(','));
      parsed.flags.set(name, value);
    } else throw new UsageError(`opción desconocida --${name}`);
  }
  return parsed;
}

function modeOf(value: string | undefined): CatalogueMode {
  if (!isCatalogueMode(value)) throw new UsageError(`el modo es uno de ${CATALOGUE_MODES.join(', ')}`);
  return value;
}

function jsonArgument(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} no es JSON válido`);
  }
}

/**
 * A list, a number or null is valid JSON too, so `problem` is the message for text that parses but
 * is not an object.
 */
function jsonObjectArgument(text: string, what: string, problem: string): Record<string, unknown> {
  const value = jsonArgument(text, what);
  if (!isPlainObject(value)) throw new UsageError(problem);
  return value;
}

/**
 * An unreadable file, broken JSON and JSON that is not an object all end as usage errors, since
 * the user named the wrong file.
 */
function readJsonFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`no se puede leer ${path}: ${messageOf(error)}`);
  }
  return jsonObjectArgument(text, path, `${path} debe contener un objeto JSON (los campos del documento)`);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What a command is given: its arguments (already counted), its options, and a call to the deployment. */
type Context = {
  args: readonly string[];
  /**
   * For an argument that must be there, as it throws when missing; an optional one is read from
   * `args`, where it is undefined.
   */
  arg(index: number): string;
  /**
   * Gives the text of an option that takes a value, and undefined for a bare switch such as
   * `--opened`, for which there is `has`.
   */
  option(name: string): string | undefined;
  has(name: string): boolean;
  hosts: readonly string[];
  io: Io;
  dataDir: string;
  port: string;
  /** The running deployment's origin. */
  baseUrl: string;
  /**
   * Resolves with the parsed reply and throws on a failure status, so commands need not look at
   * the status.
   */
  call(method: string, path: string, body?: unknown): Promise<unknown>;
  print(value: unknown): void;
};

/**
 * One entry of the command table. Without `args` a command takes no arguments at all.
 */
type Command = {
  /** Options besides --url and --data. */
  flags?: readonly string[];
  /** How many arguments, fewest and most. */
  args?: readonly [number, number];
  /**
   * The number becomes the exit code, and resolving without one means 0.
   */
  run(context: Context): Promise<number | void>;
};

/**
 * Both parts are encoded, so an id like `a/b` stays one segment, `a%2Fb`, and cannot reach another
 * path.
 */
const documentPath = (collection: string, id: string) =>
  `/db/v1/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(id)}`;

/** The command whose reply it prints, given the path and the body that its context makes. */
const printing =
  (method: string, path: string, body?: (context: Context) => unknown): Command['run'] =>
  async (context) => {
    // The body is made before the call begins, so a usage error thrown while making it means that
    // nothing was sent.
    context.print(await context.call(method, path, body?.(context)));
  };

/** A health command's bad option is a usage error like any other. */
const usage = (run: Promise<number>) =>
  run.catch((error: unknown) => {
    throw error instanceof HealthUsageError ? new UsageError(error.message) : error;
  });

/**
 * Returns the entry found in the list instead of the given text, which gives the result the narrow
 * type without a cast.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new UsageError(`${what} admite ${allowed.join(', ')}`);
  return found;
}

async function start(context: Context): Promise<number> {
  // `--port` wins over PORT, which wins over 8080.
  const portText = context.option('port') ?? context.port;
  const port = Number(portText);
  // 0 is allowed: for a listening socket it means a free port of the system's choice, so the
  // address printed below comes from the deployment and not from this number.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`el puerto "${portText}" no es un número de puerto`);
  const mode = context.option('mode');
  // The mode is checked while this object is being built, so a wrong one stops the command before
  // anything starts. Without `--mode` the key is left out altogether.
  const deployment = await startLocalDeployment({
    port,
    dataDir: context.dataDir,
    webRoot: resolve(context.io.cwd, context.option('web') ?? 'dist'),
    seed: !context.has('no-seed'),
    allowedHosts: context.hosts,
    ...(mode === undefined ? {} : { mode: modeOf(mode) }),
  });
  // Kept as it is: journeys and child deployments read the address from this line.
  context.io.out(`Local deployment at ${deployment.url} (data in ${context.dataDir})\n`);
  // Keeps the command pending until a signal arrives and the deployment has closed. Each listener
  // works once, so a second Ctrl+C during a slow close meets Node's default and ends the process
  // at once.
  await new Promise<void>((done) => {
    const stop = () => void deployment.close().then(done);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}

/**
 * Commands by name. `printing` makes those that send one request and print the reply; the others
 * have their own `run`.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  start: { flags: ['port', 'web', 'mode', 'no-seed', 'allow-host'], run: start },
  status: { run: printing('GET', '/operator/status') },
  seed: {
    args: [0, 1],
    flags: ['titles'],
    run: printing('POST', '/operator/seed', ({ args, option }) => {
      const titles = option('titles');
      // Whole numbers from 1 without a leading zero: `0`, `05`, `2.5` and `many` are refused here,
      // before `Number` could accept some of them.
      if (titles !== undefined && !/^[1-9]\d*$/.test(titles))
        throw new UsageError(`--titles pide un número entero de títulos, no "${titles}"`);
      return {
        ...(args[0] ? { mode: modeOf(args[0]) } : {}),
        ...(titles === undefined ? {} : { titles: Number(titles) }),
      };
    }),
  },
  mode: { args: [1, 1], run: printing('POST', '/operator/mode', ({ arg }) => ({ mode: modeOf(arg(0)) })) },
  switch: {
    args: [2, 2],
    run: printing('POST', '/operator/switch', ({ arg }) => {
      const name = arg(0);
      if (!isSwitchName(name)) throw new UsageError(`el interruptor es uno de ${SWITCHES.join(', ')}`);
      const raw = arg(1);
      // `on` and `off` are short for true and false, and anything else must be JSON: `0` is sent
      // as a number, and a text needs its own double quotes.
      return { name, value: raw === 'on' ? true : raw === 'off' ? false : jsonArgument(raw, 'el valor') };
    }),
  },
  get: {
    args: [2, 3],
    async run({ arg, args, call, io }) {
      const [collection, id, file] = [arg(0), arg(1), args[2]];
      const document = await call('GET', documentPath(collection, id));
      // Only the fields are written, without the envelope of the reply, so the file can go
      // straight back in through `set`.
      const text = JSON.stringify(isPlainObject(document) ? document.data : null, null, 2) + '\n';
      if (file === undefined) io.out(text);
      else {
        writeFileSync(resolve(io.cwd, file), text);
        io.out(`${collection}/${id} escrito en ${file}\n`);
      }
    },
  },
  set: {
    args: [3, 3],
    async run({ arg, call, io, print }) {
      // Read and checked before the call, so a bad file leaves the stored document as it is.
      const data = readJsonFile(resolve(io.cwd, arg(2)));
      print(await call('PUT', documentPath(arg(0), arg(1)), { data }));
    },
  },
  notify: {
    flags: ['title', 'body', 'opened', 'initial', 'token'],
    run: printing('POST', '/operator/messaging/send', ({ option, has }) => {
      if (has('opened') && has('initial')) throw new UsageError('--opened y --initial se excluyen');
      const title = option('title');
      const body = option('body');
      if (title === undefined && body === undefined) throw new UsageError('indica un --title o un --body');
      const kind = has('opened') ? 'opened' : has('initial') ? 'initial' : 'notification';
      const token = option('token');
      // A title or body that was not given is undefined here and drops out when the body becomes
      // JSON, while the token is added only when there is one.
      return { kind, title, body, ...(token ? { token } : {}) };
    }),
  },
  'data-message': {
    flags: ['token'],
    args: [1, 1],
    run: printing('POST', '/operator/messaging/send', ({ arg, option }) => {
      const data = jsonObjectArgument(arg(0), 'el mensaje', 'un mensaje de datos es un objeto JSON');
      const token = option('token');
      return { kind: 'data', data, ...(token ? { token } : {}) };
    }),
  },
  permission: {
    args: [1, 1],
    run: printing('POST', '/operator/messaging/permission', ({ arg }) => ({
      granted: oneOf(arg(0), ['grant', 'deny'], 'permission') === 'grant',
    })),
  },
  reports: { run: printing('GET', '/operator/reports') },
  health: { flags: HEALTH_FLAGS, run: (context) => usage(healthCommand(context)) },
  'production-console': {
    flags: ['port', 'project'],
    run: (context) => usage(productionConsoleCommand(context)),
  },
  'cast-launches': { run: printing('GET', '/operator/cast/launches') },
  'cast-installed': {
    args: [1, 1],
    run: printing('POST', '/operator/cast/installed', ({ arg }) => ({
      installed: oneOf(arg(0), ['yes', 'no'], 'cast-installed') === 'yes',
    })),
  },
  'ad-fill': {
    args: [1, 1],
    run: printing('POST', '/operator/ads/fill', ({ arg }) => ({ fill: oneOf(arg(0), AD_FILLS, 'ad-fill') })),
  },
};

/**
 * Makes the error but does not throw it; each `catch` around a `fetch` does that with the address
 * it tried.
 */
const noDeployment = (baseUrl: string) =>
  new Error(
    `ningún despliegue responde en ${baseUrl}: arráncalo con "npm run local -- start" o "npm start", ` +
      `o indica el que está en marcha con --url http://127.0.0.1:PUERTO (y --data DIR para su carpeta de datos)`,
  );

// Read as the deployment reads its keys, refusing a link: the secret goes to whatever server the CLI calls.
function operatorSecretOf(dataDir: string): string {
  // Trimmed because a line end would otherwise become part of the header. An empty file counts as
  // no credential.
  const secret = readOwnFile(join(dataDir, OPERATOR_SECRET_FILE))?.trim();
  if (secret) return secret;
  throw new Error(
    `no hay credencial de operador en ${dataDir}: arranca antes el despliegue con esa carpeta de datos`,
  );
}

/**
 * Makes sure that the server at `baseUrl` holds this data folder's secret before the CLI sends it: after a
 * crash the address file stays, and another program may have taken the port since. The server proves it by
 * answering a fresh challenge for its own address.
 */
async function checkDeployment(baseUrl: string, dataDir: string, secret: string): Promise<void> {
  // 16 random bytes, written as 32 hexadecimal digits, are new for each check, so a proof recorded
  // from an earlier run does not fit.
  const nonce = randomBytes(16).toString('hex');
  let answer: unknown;
  try {
    // This request carries no secret. Redirects are not followed, as another server could then
    // answer for this address; a 3xx has `ok` false and so counts as no answer.
    const response = await fetch(`${baseUrl}${OPERATOR_PROOF_PATH}?nonce=${nonce}`, { redirect: 'manual' });
    // A reply that is not JSON becomes undefined instead of throwing, so it is reported as the
    // wrong server. Only a `fetch` that fails outright is reported as no deployment.
    answer = response.ok ? await response.json().catch(() => undefined) : undefined;
  } catch {
    throw noDeployment(baseUrl);
  }
  // The address is part of what is proved, so a genuine proof relayed from a deployment at another
  // address does not match here.
  if (isPlainObject(answer) && isOperatorProof(answer.proof, secret, baseUrl, nonce)) return;
  const calls = isPlainObject(answer) && typeof answer.origin === 'string' ? answer.origin : undefined;
  throw new Error(
    `el servidor de ${baseUrl} no es el despliegue de ${dataDir}` +
      (calls && calls !== baseUrl ? ` (responde como ${calls}: usa esa dirección)` : '') +
      ', así que no se le ha enviado la credencial de operador. Arranca el despliegue con esa carpeta de datos, ' +
      'o indica el que está en marcha con --url (y --data DIR para su carpeta de datos).',
  );
}

/** Calls the running deployment with the operator credential from the data folder. */
async function callDeployment(
  baseUrl: string,
  secretOf: () => string,
  checked: (secret: string) => Promise<void>,
  method: string,
  path: string,
  body?: unknown,
) {
  const secret = secretOf();
  // Has to come before the request below, whose header carries the secret. When the check rejects,
  // the function ends here and the secret stays unsent.
  await checked(secret);
  let response: Response;
  try {
    response = await fetch(baseUrl + path, {
      method,
      headers: {
        authorization: `Operator ${secret}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw noDeployment(baseUrl);
  }
  // Read as text first, because a body can be read only once and may not be JSON: an empty one
  // becomes null, and anything unparsable is returned as the text itself.
  const text = await response.text();
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = text;
  }
  if (!response.ok) {
    // Prefers the server's own `error` text and falls back to the whole body.
    const message = isPlainObject(value) && typeof value.error === 'string' ? value.error : text;
    throw new Error(`el despliegue lo rechazó (${response.status}): ${message}`);
  }
  return value;
}

/**
 * Checks options and argument count against the table entry, then works out where the deployment
 * is. It contacts no server: the secret is read and the server checked on the first `call`.
 */
function contextFor(parsed: Parsed, command: Command, io: Io): Context {
  const allowed = [...(command.flags ?? []), ...COMMON_FLAGS];
  for (const name of parsed.flags.keys())
    if (!allowed.includes(name)) throw new UsageError(`esta orden no admite --${name}`);
  const [fewest, most] = command.args ?? [0, 0];
  const count = parsed.positional.length;
  if (count < fewest || count > most)
    throw new UsageError(
      fewest === most
        ? `esta orden lleva ${fewest} argumento${fewest === 1 ? '' : 's'}`
        : `esta orden lleva de ${fewest} a ${most} argumentos`,
    );
  const option = (name: string) => {
    const value = parsed.flags.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  // A relative folder is taken from the caller's working folder, and an absolute one stays as
  // given.
  const dataDir = resolve(io.cwd, option('data') ?? 'local-data');
  const port = io.env.PORT ?? '8080';
  // A deployment notes its address in its data folder, so the CLI finds it on whatever port it took.
  const baseUrl = (
    option('url') ??
    (io.env.PORT === undefined ? readAddressFile(dataDir) : undefined) ??
    `http://127.0.0.1:${port}`
  ).replace(/\/$/, '');
  // Once per command: every later call goes to the same server.
  let check: Promise<void> | undefined;
  // Keeps the promise and not its outcome, so calls made at the same time share one challenge, and
  // a failed check fails them all.
  const checked = (secret: string) => (check ??= checkDeployment(baseUrl, dataDir, secret));
  let secret: string | undefined;
  // Read on first use, so `start` can run in a folder that has no secret yet.
  const secretOf = () => (secret ??= operatorSecretOf(dataDir));
  return {
    args: parsed.positional,
    arg(index) {
      const value = parsed.positional[index];
      if (value === undefined) throw new UsageError('falta un argumento');
      return value;
    },
    option,
    has: (name) => parsed.flags.has(name),
    hosts: parsed.hosts,
    io,
    dataDir,
    port,
    baseUrl,
    call: (method, path, body) => callDeployment(baseUrl, secretOf, checked, method, path, body),
    print: (value) => io.out(JSON.stringify(value, null, 2) + '\n'),
  };
}

/** Runs one command; resolves with the exit code. `start` resolves only once the deployment has closed. */
export async function runCli(args: readonly string[], io: Io): Promise<number> {
  try {
    const parsed = parse(args);
    const [name, ...rest] = parsed.positional;
    // Comes before the lookup and the checks, so `seed --help` prints the usage without seeding.
    // Help that was asked for by a command goes to standard output with code 0; a missing command
    // gets the same text on standard error with code 2.
    if (!name || name === 'help' || parsed.flags.has('help')) {
      (name ? io.out : io.err)(USAGE);
      return name ? 0 : 2;
    }
    // Own keys only: a plain lookup of `constructor` or `toString` would find what every object
    // inherits and treat it as a command.
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (!command) throw new UsageError(`orden desconocida "${name}"`);
    // The first word is taken off, so the counts in the table are of what follows the command's
    // name.
    return (await command.run(contextFor({ ...parsed, positional: rest }, command, io))) ?? 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // The port to listen on is taken, which gets a message that says how to choose another instead
    // of the system's own text.
    if (errorCode(error) === 'EADDRINUSE') {
      io.err(`el puerto ya está en uso: detén lo que corre allí o elige otro con --port N o PORT=N\n`);
      return 1;
    }
    io.err(`${messageOf(error)}\n`);
    return 1;
  }
}

// Run as a program (node local/cli.ts), not when a test imports it.
if (/[\\/]local[\\/]cli\.ts$/.test(process.argv[1] ?? '')) {
  void runCli(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    cwd: process.cwd(),
    env: process.env,
    errIsTerminal: process.stderr.isTTY,
  }).then((code) => {
    // Sets the code instead of calling `process.exit`, which could cut off output that is still
    // being written.
    process.exitCode = code;
  });
}
