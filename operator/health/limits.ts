/** Politeness towards the hosts: at most `perHost` at once on one host, at most `overall` in all. */
export type Limits = { perHost: number; overall: number };

/**
 * Runs `work` on every item, as many at once as the limits allow. Items wait in one queue per host and the
 * hosts take turns, so a host with many links does not hold back the others.
 */
export function runPolitely<T, R>(
  items: readonly T[],
  hostOf: (item: T) => string,
  { perHost, overall }: Limits,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  const queues = new Map<string, number[]>();
  items.forEach((item, index) => {
    const host = hostOf(item);
    const queue = queues.get(host);
    if (queue) queue.push(index);
    else queues.set(host, [index]);
  });
  const hosts = [...queues.keys()];
  const busy = new Map<string, number>(hosts.map((host) => [host, 0]));
  let cursor = 0;
  let active = 0;
  let finished = 0;

  const nextHost = (): string | undefined => {
    for (let step = 0; step < hosts.length; step++) {
      const host = hosts[(cursor + step) % hosts.length]!;
      if ((queues.get(host)?.length ?? 0) > 0 && (busy.get(host) ?? 0) < perHost) {
        cursor = (cursor + step + 1) % hosts.length;
        return host;
      }
    }
    return undefined;
  };

  return new Promise<R[]>((resolve, reject) => {
    if (items.length === 0) {
      resolve(results);
      return;
    }
    // Once the run has failed, the links still running finish, but none starts after them.
    let failed = false;
    const pump = () => {
      while (active < overall) {
        if (failed) return;
        const host = nextHost();
        if (host === undefined) return;
        const index = queues.get(host)!.shift()!;
        active++;
        busy.set(host, (busy.get(host) ?? 0) + 1);
        work(items[index]!).then(
          (result) => {
            results[index] = result;
            active--;
            busy.set(host, (busy.get(host) ?? 1) - 1);
            if (++finished === items.length) resolve(results);
            else pump();
          },
          // The work judges failures itself; a throw here is a fault of the check, which stops the run.
          (error: unknown) => {
            failed = true;
            reject(error);
          },
        );
      }
    };
    pump();
  });
}

/** A counting gate per host, for every single request a check makes (a resolver may ask another host). */
export function createHostGate(perHost: number) {
  const hosts = new Map<string, { active: number; waiting: (() => void)[] }>();
  return {
    async enter(host: string): Promise<() => void> {
      let state = hosts.get(host);
      if (!state) {
        state = { active: 0, waiting: [] };
        hosts.set(host, state);
      }
      const entry = state;
      if (entry.active >= perHost) await new Promise<void>((wake) => entry.waiting.push(wake));
      else entry.active++;
      let left = false;
      return () => {
        if (left) return;
        left = true;
        const next = entry.waiting.shift();
        // The slot passes straight to the next request, so no late arrival can take it first.
        if (next) next();
        else if (--entry.active === 0) hosts.delete(host);
      };
    },
  };
}

export type HostGate = ReturnType<typeof createHostGate>;
