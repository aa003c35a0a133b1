import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AD_FILLS } from './ads/network.ts';
import { OPERATOR_SECRET_FILE } from './auth/secrets.ts';
import { productionConsoleCommand } from './console/command.ts';
import {
  HEALTH_BOOLEAN_FLAGS,
  HEALTH_FLAGS,
  HEALTH_VALUE_FLAGS,
  healthCommand,
  HealthUsageError,
} from './health/command.ts';
import { errorCode, isPlainObject } from './http.ts';
import { isSwitchName, SWITCHES } from './operator.ts';
import { CATALOGUE_MODES, isCatalogueMode } from './sample/index.ts';
import type { CatalogueMode } from './sample/index.ts';
import { readAddressFile, startLocalDeployment } from './server.ts';

export const USAGE = `Usage: npm run local -- <command> [options]

Commands:
  start [--port N] [--data DIR] [--web DIR] [--mode MODE] [--no-seed] [--allow-host NAME]
                                   run the deployment (port 8080, data local-data/, web build dist/);
                                   --allow-host also answers for NAME (10.0.2.2 for an Android emulator)
  status                           what the running deployment is set to
  seed [MODE] [--titles N]         load the sample catalogue again (keeps broken-link reports); with
                                   --titles, a generated one of N movies and N/20 series instead
  mode MODE                        switch the catalogue mode: ${CATALOGUE_MODES.join(' | ')}
  switch NAME on|off|JSON          set advertising | playerState | updateApp | viewerLibrary on the configuration
  get COLLECTION ID [FILE]         write a document's fields as JSON to FILE (or print them)
  set COLLECTION ID FILE           replace a document with the JSON object in FILE
  notify --title T --body B [--opened | --initial] [--token DEVICE]
                                   push a notification (--opened: the user opened it; --initial: the one
                                   that opens the app at its next start)
  data-message JSON [--token DEVICE]
                                   push a data message
  permission grant|deny            what the messaging permission request answers
  reports                          list the broken-link reports
  health [--title T] [--server KEY] [--limit N] [--json] [--fail-over N]
         [--per-host N] [--overall N] [--timeout SECONDS] [--production [--project ID]]
                                   check every link of the catalogue as the app would play it (2 at once
                                   per host, 16 in all, 20 s a link), store the verdicts, print a summary;
                                   exit 3 when more than N links are broken. --production: the Firestore
                                   project of GOOGLE_APPLICATION_CREDENTIALS instead of this deployment
  production-console [--port N] [--project ID]
                                   serve the link console on 127.0.0.1 over the production project
  cast-launches                    list the launches of the casting app
  cast-installed yes|no            whether the casting app is installed
  ad-fill fill|no-fill|error       what the ad network answers

Options of every command but start:
  --url URL    the running deployment (default: the address that the deployment of the data folder
               wrote there; without one, or with PORT set, http://127.0.0.1:$PORT, PORT defaulting to 8080)
  --data DIR   its data folder, which holds the operator credential (default local-data/)
`;

export class UsageError extends Error {}

type Io = {
  out: (text: string) => void;
  err: (text: string) => void;
  cwd: string;
  env: Partial<Record<string, string | undefined>>;
  /** Whether standard error is a terminal, where a progress line can be redrawn in place. */
  errIsTerminal?: boolean;
};

type Parsed = { positional: string[]; flags: Map<string, string | true>; hosts: string[] };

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
const COMMON_FLAGS = ['url', 'data'];

function parse(args: readonly string[]): Parsed {
  const parsed: Parsed = { positional: [], flags: new Map(), hosts: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg.slice(2) : arg.slice(2, equals);
    const inline = equals < 0 ? undefined : arg.slice(equals + 1);
    if (BOOLEAN_FLAGS.has(name)) {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      parsed.flags.set(name, true);
    } else if (VALUE_FLAGS.has(name)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      // The one option that may be given more than once.
      if (name === 'allow-host') parsed.hosts.push(...value.split(','));
      parsed.flags.set(name, value);
    } else throw new UsageError(`unknown option --${name}`);
  }
  return parsed;
}

function modeOf(value: string | undefined): CatalogueMode {
  if (!isCatalogueMode(value)) throw new UsageError(`the mode is one of ${CATALOGUE_MODES.join(', ')}`);
  return value;
}

function jsonArgument(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} is not valid JSON`);
  }
}

function jsonObjectArgument(text: string, what: string, problem: string): Record<string, unknown> {
  const value = jsonArgument(text, what);
  if (!isPlainObject(value)) throw new UsageError(problem);
  return value;
}

function readJsonFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${path}: ${messageOf(error)}`);
  }
  return jsonObjectArgument(text, path, `${path} must hold a JSON object (the document's fields)`);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What a command is given: its arguments (already counted), its options, and a call to the deployment. */
type Context = {
  args: readonly string[];
  arg(index: number): string;
  option(name: string): string | undefined;
  has(name: string): boolean;
  hosts: readonly string[];
  io: Io;
  dataDir: string;
  port: string;
  /** The running deployment's origin. */
  baseUrl: string;
  call(method: string, path: string, body?: unknown): Promise<unknown>;
  print(value: unknown): void;
};

type Command = {
  /** Options besides --url and --data. */
  flags?: readonly string[];
  /** How many arguments, fewest and most. */
  args?: readonly [number, number];
  run(context: Context): Promise<number | void>;
};

const documentPath = (collection: string, id: string) =>
  `/db/v1/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(id)}`;

/** The command whose reply it prints, given the path and the body that its context makes. */
const printing =
  (method: string, path: string, body?: (context: Context) => unknown): Command['run'] =>
  async (context) => {
    context.print(await context.call(method, path, body?.(context)));
  };

/** A health command's bad option is a usage error like any other. */
const usage = (run: Promise<number>) =>
  run.catch((error: unknown) => {
    throw error instanceof HealthUsageError ? new UsageError(error.message) : error;
  });

function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new UsageError(`${what} takes ${allowed.join(', ')}`);
  return found;
}

async function start(context: Context): Promise<number> {
  const portText = context.option('port') ?? context.port;
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`the port "${portText}" is not a port number`);
  const mode = context.option('mode');
  const deployment = await startLocalDeployment({
    port,
    dataDir: context.dataDir,
    webRoot: resolve(context.io.cwd, context.option('web') ?? 'dist'),
    seed: !context.has('no-seed'),
    allowedHosts: context.hosts,
    ...(mode === undefined ? {} : { mode: modeOf(mode) }),
  });
  context.io.out(`Local deployment at ${deployment.url} (data in ${context.dataDir})\n`);
  await new Promise<void>((done) => {
    const stop = () => void deployment.close().then(done);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}

const COMMANDS: Readonly<Record<string, Command>> = {
  start: { flags: ['port', 'web', 'mode', 'no-seed', 'allow-host'], run: start },
  status: { run: printing('GET', '/operator/status') },
  seed: {
    args: [0, 1],
    flags: ['titles'],
    run: printing('POST', '/operator/seed', ({ args, option }) => {
      const titles = option('titles');
      if (titles !== undefined && !/^[1-9]\d*$/.test(titles))
        throw new UsageError(`--titles takes a whole number of titles, not "${titles}"`);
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
      if (!isSwitchName(name)) throw new UsageError(`the switch is one of ${SWITCHES.join(', ')}`);
      const raw = arg(1);
      return { name, value: raw === 'on' ? true : raw === 'off' ? false : jsonArgument(raw, 'the value') };
    }),
  },
  get: {
    args: [2, 3],
    async run({ arg, args, call, io }) {
      const [collection, id, file] = [arg(0), arg(1), args[2]];
      const document = await call('GET', documentPath(collection, id));
      const text = JSON.stringify(isPlainObject(document) ? document.data : null, null, 2) + '\n';
      if (file === undefined) io.out(text);
      else {
        writeFileSync(resolve(io.cwd, file), text);
        io.out(`wrote ${collection}/${id} to ${file}\n`);
      }
    },
  },
  set: {
    args: [3, 3],
    async run({ arg, call, io, print }) {
      const data = readJsonFile(resolve(io.cwd, arg(2)));
      print(await call('PUT', documentPath(arg(0), arg(1)), { data }));
    },
  },
  notify: {
    flags: ['title', 'body', 'opened', 'initial', 'token'],
    run: printing('POST', '/operator/messaging/send', ({ option, has }) => {
      if (has('opened') && has('initial')) throw new UsageError('--opened and --initial exclude each other');
      const title = option('title');
      const body = option('body');
      if (title === undefined && body === undefined) throw new UsageError('give a --title or a --body');
      const kind = has('opened') ? 'opened' : has('initial') ? 'initial' : 'notification';
      const token = option('token');
      return { kind, title, body, ...(token ? { token } : {}) };
    }),
  },
  'data-message': {
    flags: ['token'],
    args: [1, 1],
    run: printing('POST', '/operator/messaging/send', ({ arg, option }) => {
      const data = jsonObjectArgument(arg(0), 'the message', 'a data message is a JSON object');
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

/** Calls the running deployment with the operator credential from the data folder. */
async function callDeployment(
  baseUrl: string,
  dataDir: string,
  method: string,
  path: string,
  body?: unknown,
) {
  let secret: string;
  try {
    secret = readFileSync(join(dataDir, OPERATOR_SECRET_FILE), 'utf8').trim();
  } catch {
    throw new Error(`no operator credential in ${dataDir}: start the deployment with that data folder first`);
  }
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
    throw new Error(
      `no deployment answers at ${baseUrl}: start it with "npm run local -- start" or "npm start", ` +
        `or point at the one that runs with --url http://127.0.0.1:PORT (and --data DIR for its data folder)`,
    );
  }
  const text = await response.text();
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = text;
  }
  if (!response.ok) {
    const message = isPlainObject(value) && typeof value.error === 'string' ? value.error : text;
    throw new Error(`the deployment refused (${response.status}): ${message}`);
  }
  return value;
}

function contextFor(parsed: Parsed, command: Command, io: Io): Context {
  const allowed = [...(command.flags ?? []), ...COMMON_FLAGS];
  for (const name of parsed.flags.keys())
    if (!allowed.includes(name)) throw new UsageError(`this command takes no --${name}`);
  const [fewest, most] = command.args ?? [0, 0];
  const count = parsed.positional.length;
  if (count < fewest || count > most)
    throw new UsageError(
      fewest === most
        ? `this command takes ${fewest} argument${fewest === 1 ? '' : 's'}`
        : `this command takes ${fewest} to ${most} arguments`,
    );
  const option = (name: string) => {
    const value = parsed.flags.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const dataDir = resolve(io.cwd, option('data') ?? 'local-data');
  const port = io.env.PORT ?? '8080';
  // A deployment notes its address in its data folder, so the CLI finds it on whatever port it took.
  const baseUrl = (
    option('url') ??
    (io.env.PORT === undefined ? readAddressFile(dataDir) : undefined) ??
    `http://127.0.0.1:${port}`
  ).replace(/\/$/, '');
  return {
    args: parsed.positional,
    arg(index) {
      const value = parsed.positional[index];
      if (value === undefined) throw new UsageError('an argument is missing');
      return value;
    },
    option,
    has: (name) => parsed.flags.has(name),
    hosts: parsed.hosts,
    io,
    dataDir,
    port,
    baseUrl,
    call: (method, path, body) => callDeployment(baseUrl, dataDir, method, path, body),
    print: (value) => io.out(JSON.stringify(value, null, 2) + '\n'),
  };
}

/** Runs one command; resolves with the exit code. `start` resolves only once the deployment has closed. */
export async function runCli(args: readonly string[], io: Io): Promise<number> {
  try {
    const parsed = parse(args);
    const [name, ...rest] = parsed.positional;
    if (!name || name === 'help' || parsed.flags.has('help')) {
      (name ? io.out : io.err)(USAGE);
      return name ? 0 : 2;
    }
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (!command) throw new UsageError(`unknown command "${name}"`);
    return (await command.run(contextFor({ ...parsed, positional: rest }, command, io))) ?? 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (errorCode(error) === 'EADDRINUSE') {
      io.err(`the port is already in use: stop what runs there, or choose another with --port N or PORT=N\n`);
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
    process.exitCode = code;
  });
}
