import { createRequire } from 'node:module';

import type { Browser, BrowserType } from 'playwright-core';

import { judgeLink } from './judge.ts';
import type { Judgement } from './judge.ts';
import { createHostGate, runPolitely } from './limits.ts';
import type { Limits } from './limits.ts';
import { createAddressPolicy, createRequester, HEALTH_USER_AGENT } from './requests.ts';
import type { LinkTarget } from './targets.ts';
import type { LinkCode, Settings } from '../appCode.ts';

// Loaded only for a check that needs pages: a deployment that never checks carries none of it.
const loadPlaywright = () =>
  createRequire(import.meta?.filename ?? __filename)('playwright-core') as { chromium: BrowserType };

export const DEFAULT_LIMITS: Limits = { perHost: 2, overall: 16 };
export const DEFAULT_TIMEOUT_MS = 20_000;

export type LinkVerdict = Judgement & { target: LinkTarget; ms: number; checkedAt: string };

export type Progress = { done: number; total: number; broken: number; elapsedMs: number };

export type HealthOptions = {
  code: LinkCode;
  settings: Settings;
  limits?: Limits;
  timeoutMs?: number;
  userAgent?: string;
  queryServiceBase?: string;
  chromiumPath?: string;
  /** A Chromium that the caller keeps open across runs; otherwise one is launched when needed and closed. */
  browser?: () => Promise<Browser>;
  onProgress?: (progress: Progress) => void;
  /** Each verdict as it is reached, so that a run cut short keeps what it judged; the run waits for it. */
  onVerdict?: (verdict: LinkVerdict) => Promise<void>;
  /**
   * Origins the check may reach although they are on this machine or a private network: the local
   * deployment's own, when checking it. Any other loopback, private or link-local address is refused.
   */
  allowedOrigins?: readonly string[];
  now?: () => Date;
};

/** Past a link's time, what is still running of it is left behind, its page closed: the run goes on. */
const GRACE_MS = 2000;

function deadline(ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<Judgement>((resolve) => {
    timer = setTimeout(() => resolve({ status: 'broken', reason: 'tiempo agotado', via: '-' }), ms);
  });
  return { passed, clear: () => clearTimeout(timer) };
}

/** Checks every target within the limits; each link gets its verdict, none is left out. */
export async function checkLinks(
  targets: readonly LinkTarget[],
  options: HealthOptions,
): Promise<LinkVerdict[]> {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const userAgent = options.userAgent ?? HEALTH_USER_AGENT;
  const now = options.now ?? (() => new Date());
  const gate = createHostGate(limits.perHost);
  const policy = createAddressPolicy(options.allowedOrigins);
  let launched: Promise<Browser> | undefined;
  const browser =
    options.browser ??
    (() =>
      (launched ??= loadPlaywright().chromium.launch({
        executablePath: options.chromiumPath ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      })));
  const started = Date.now();
  let done = 0;
  let brokenSoFar = 0;
  try {
    return await runPolitely(
      targets,
      (target) => target.host,
      limits,
      async (target) => {
        const begin = Date.now();
        const signal = AbortSignal.timeout(timeoutMs);
        const late = deadline(timeoutMs + GRACE_MS);
        const judgement = await Promise.race([
          judgeLink(
            {
              code: options.code,
              settings: options.settings,
              requester: createRequester(gate, signal, userAgent, policy),
              browser,
              userAgent,
              remaining: () => timeoutMs - (Date.now() - begin),
              signal,
              queryServiceBase: options.queryServiceBase ?? '',
            },
            target,
          ),
          late.passed,
        ]).finally(late.clear);
        done++;
        if (judgement.status === 'broken') brokenSoFar++;
        options.onProgress?.({
          done,
          total: targets.length,
          broken: brokenSoFar,
          elapsedMs: Date.now() - started,
        });
        const verdict = { ...judgement, target, ms: Date.now() - begin, checkedAt: now().toISOString() };
        await options.onVerdict?.(verdict);
        return verdict;
      },
    );
  } finally {
    if (launched) await (await launched.catch(() => undefined))?.close();
  }
}
