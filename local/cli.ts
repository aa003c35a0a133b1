import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AD_FILLS } from './ads/network.ts';
import { OPERATOR_SECRET_FILE } from './auth/secrets.ts';
import { PUSH_KINDS } from './messaging/hub.ts';
import { CATALOGUE_MODES } from './sample/index.ts';
import type { CatalogueMode } from './sample/index.ts';
import { startLocalDeployment, SWITCHES } from './server.ts';

export const USAGE = `Usage: npm run local -- <command> [options]

Commands:
  start [--port N] [--data DIR] [--web DIR] [--mode MODE] [--no-seed]
                                   run the deployment (port 8080, data local-data/, web build dist/)
  status                           what the running deployment is set to
  seed [MODE]                      load the sample catalogue again (keeps broken-link reports)
  mode MODE                        switch the catalogue mode: ${CATALOGUE_MODES.join(' | ')}
  switch NAME on|off|JSON          set advertising | playerState | updateApp on the configuration
  get COLLECTION ID [FILE]         write a document's fields as JSON to FILE (or print them)
  set COLLECTION ID FILE           replace a document with the JSON object in FILE
  notify --title T --body B [--opened | --initial] [--token DEVICE]
                                   push a notification (--opened: the user opened it; --initial: the one
                                   that opens the app at its next start)
  data-message JSON [--token DEVICE]
                                   push a data message
  permission grant|deny            what the messaging permission request answers
  reports                          list the broken-link reports
  cast-launches                    list the launches of the casting app
  cast-installed yes|no            whether the casting app is installed
  ad-fill fill|no-fill|error       what the ad network answers

Options of every command but start:
  --url URL    the running deployment (default http://127.0.0.1:$PORT, PORT defaulting to 8080)
  --data DIR   its data folder, which holds the operator credential (default local-data/)
`;

export class UsageError extends Error {}

type Io = {
  out: (text: string) => void;
  err: (text: string) => void;
  cwd: string;
  env: Partial<Record<string, string | undefined>>;
};

type Parsed = { positional: string[]; flags: Map<string, string | true> };

const VALUE_FLAGS = new Set(['port', 'data', 'web', 'mode', 'url', 'title', 'body', 'token']);
const BOOLEAN_FLAGS = new Set(['no-seed', 'opened', 'initial', 'help']);

function parse(args: string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    if (BOOLEAN_FLAGS.has(name)) {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      flags.set(name, true);
    } else if (VALUE_FLAGS.has(name)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    } else throw new UsageError(`unknown option --${name}`);
  }
  return { positional, flags };
}

function allowOnly(parsed: Parsed, names: string[], positional: number) {
  for (const name of parsed.flags.keys())
    if (!names.includes(name) && name !== 'url' && name !== 'data')
      throw new UsageError(`this command takes no --${name}`);
  if (parsed.positional.length !== positional)
    throw new UsageError(`this command takes ${positional} argument${positional === 1 ? '' : 's'}`);
}

function mode(value: string | undefined): CatalogueMode {
  if (!value || !(CATALOGUE_MODES as readonly string[]).includes(value))
    throw new UsageError(`the mode is one of ${CATALOGUE_MODES.join(', ')}`);
  return value as CatalogueMode;
}

function jsonArgument(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} is not valid JSON`);
  }
}

function readJsonFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${path}: ${(error as Error).message}`);
  }
  const value = jsonArgument(text, path);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new UsageError(`${path} must hold a JSON object (the document's fields)`);
  return value as Record<string, unknown>;
}

function string(parsed: Parsed, name: string): string | undefined {
  const value = parsed.flags.get(name);
  return typeof value === 'string' ? value : undefined;
}

/** Runs one command; resolves with the exit code. `start` resolves only once the deployment has closed. */
export async function runCli(args: string[], io: Io): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parse(args);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positional;
  if (!command || command === 'help' || parsed.flags.has('help')) {
    (command ? io.out : io.err)(USAGE);
    return command ? 0 : 2;
  }
  parsed = { positional: rest, flags: parsed.flags };
  const dataDir = resolve(io.cwd, string(parsed, 'data') ?? 'local-data');
  const port = io.env.PORT ?? '8080';
  const baseUrl = (string(parsed, 'url') ?? `http://127.0.0.1:${port}`).replace(/\/$/, '');

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    let secret: string;
    try {
      secret = readFileSync(join(dataDir, OPERATOR_SECRET_FILE), 'utf8').trim();
    } catch {
      throw new Error(
        `no operator credential in ${dataDir}: start the deployment with that data folder first`,
      );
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
        `no deployment answers at ${baseUrl}: start it with "npm run local -- start" or "npm start"`,
      );
    }
    const text = await response.text();
    const value: unknown = text ? JSON.parse(text) : null;
    if (!response.ok) {
      const message = (value as { error?: unknown } | null)?.error;
      throw new Error(
        `the deployment refused (${response.status}): ${typeof message === 'string' ? message : text}`,
      );
    }
    return value;
  }
  const print = (value: unknown) => io.out(JSON.stringify(value, null, 2) + '\n');
  const documentPath = (collection: string, id: string) =>
    `/db/v1/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(id)}`;

  try {
    switch (command) {
      case 'start': {
        allowOnly(parsed, ['port', 'web', 'mode', 'no-seed'], 0);
        const portText = string(parsed, 'port') ?? port;
        const portNumber = Number(portText);
        if (!Number.isInteger(portNumber) || portNumber < 0 || portNumber > 65535)
          throw new UsageError(`the port "${portText}" is not a port number`);
        const modeText = string(parsed, 'mode');
        const deployment = await startLocalDeployment({
          port: portNumber,
          dataDir,
          webRoot: resolve(io.cwd, string(parsed, 'web') ?? 'dist'),
          seed: !parsed.flags.has('no-seed'),
          ...(modeText === undefined ? {} : { mode: mode(modeText) }),
        });
        io.out(`Local deployment at ${deployment.url} (data in ${dataDir})\n`);
        await new Promise<void>((done) => {
          const stop = () => void deployment.close().then(done);
          process.once('SIGINT', stop);
          process.once('SIGTERM', stop);
        });
        return 0;
      }
      case 'status':
        allowOnly(parsed, [], 0);
        print(await call('GET', '/operator/status'));
        return 0;
      case 'seed':
        if (parsed.positional.length > 1) throw new UsageError('seed takes at most a mode');
        allowOnly(parsed, [], parsed.positional.length);
        print(
          await call(
            'POST',
            '/operator/seed',
            parsed.positional[0] ? { mode: mode(parsed.positional[0]) } : {},
          ),
        );
        return 0;
      case 'mode':
        allowOnly(parsed, [], 1);
        print(await call('POST', '/operator/mode', { mode: mode(parsed.positional[0]) }));
        return 0;
      case 'switch': {
        allowOnly(parsed, [], 2);
        const [name, raw] = parsed.positional as [string, string];
        if (!(SWITCHES as readonly string[]).includes(name))
          throw new UsageError(`the switch is one of ${SWITCHES.join(', ')}`);
        const value = raw === 'on' ? true : raw === 'off' ? false : jsonArgument(raw, 'the value');
        print(await call('POST', '/operator/switch', { name, value }));
        return 0;
      }
      case 'get': {
        if (parsed.positional.length === 3) allowOnly(parsed, [], 3);
        else allowOnly(parsed, [], 2);
        const [collection, id, file] = parsed.positional as [string, string, string | undefined];
        const document = (await call('GET', documentPath(collection, id))) as { data: unknown };
        const text = JSON.stringify(document.data, null, 2) + '\n';
        if (file) {
          writeFileSync(resolve(io.cwd, file), text);
          io.out(`wrote ${collection}/${id} to ${file}\n`);
        } else io.out(text);
        return 0;
      }
      case 'set': {
        allowOnly(parsed, [], 3);
        const [collection, id, file] = parsed.positional as [string, string, string];
        const data = readJsonFile(resolve(io.cwd, file));
        print(await call('PUT', documentPath(collection, id), { data }));
        return 0;
      }
      case 'notify': {
        allowOnly(parsed, ['title', 'body', 'opened', 'initial', 'token'], 0);
        if (parsed.flags.has('opened') && parsed.flags.has('initial'))
          throw new UsageError('--opened and --initial exclude each other');
        const title = string(parsed, 'title');
        const body = string(parsed, 'body');
        if (title === undefined && body === undefined) throw new UsageError('give a --title or a --body');
        const kind = parsed.flags.has('opened')
          ? 'opened'
          : parsed.flags.has('initial')
            ? 'initial'
            : 'notification';
        const token = string(parsed, 'token');
        print(
          await call('POST', '/operator/messaging/send', { kind, title, body, ...(token ? { token } : {}) }),
        );
        return 0;
      }
      case 'data-message': {
        allowOnly(parsed, ['token'], 1);
        const data = jsonArgument(parsed.positional[0] as string, 'the message');
        if (typeof data !== 'object' || data === null || Array.isArray(data))
          throw new UsageError('a data message is a JSON object');
        const token = string(parsed, 'token');
        print(
          await call('POST', '/operator/messaging/send', {
            kind: PUSH_KINDS[2],
            data,
            ...(token ? { token } : {}),
          }),
        );
        return 0;
      }
      case 'permission': {
        allowOnly(parsed, [], 1);
        const answer = parsed.positional[0];
        if (answer !== 'grant' && answer !== 'deny') throw new UsageError('permission takes grant or deny');
        print(await call('POST', '/operator/messaging/permission', { granted: answer === 'grant' }));
        return 0;
      }
      case 'reports':
        allowOnly(parsed, [], 0);
        print(await call('GET', '/operator/reports'));
        return 0;
      case 'cast-launches':
        allowOnly(parsed, [], 0);
        print(await call('GET', '/operator/cast/launches'));
        return 0;
      case 'cast-installed': {
        allowOnly(parsed, [], 1);
        const answer = parsed.positional[0];
        if (answer !== 'yes' && answer !== 'no') throw new UsageError('cast-installed takes yes or no');
        print(await call('POST', '/operator/cast/installed', { installed: answer === 'yes' }));
        return 0;
      }
      case 'ad-fill': {
        allowOnly(parsed, [], 1);
        const fill = parsed.positional[0] as string;
        if (!(AD_FILLS as readonly string[]).includes(fill))
          throw new UsageError(`ad-fill takes ${AD_FILLS.join(', ')}`);
        print(await call('POST', '/operator/ads/fill', { fill }));
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      io.err(`the port is already in use: stop what runs there, or choose another with --port N or PORT=N\n`);
      return 1;
    }
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

// Run as a program (node local/cli.ts), not when a test imports it.
if (/[\\/]local[\\/]cli\.ts$/.test(process.argv[1] ?? '')) {
  runCli(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    cwd: process.cwd(),
    env: process.env,
  }).then((code) => {
    process.exitCode = code;
  });
}
