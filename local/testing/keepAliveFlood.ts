import { Worker } from 'node:worker_threads';

// Keep-alive clients that ask as fast as they are answered, in threads of their own, so that the thread that
// starts them stays free to measure; they count their answers in memory shared with it. Only an answer read to
// its end counts: a refused or broken request is no answer.
const FLOOD = `
  const { workerData } = require('node:worker_threads');
  const { Agent, request } = require('node:http');
  const shared = new Int32Array(workerData.shared);
  const agent = new Agent({ keepAlive: true, maxSockets: workerData.clients });
  const ask = () => new Promise((resolve) => {
    const req = request(workerData.url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(true));
      res.on('close', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
  const client = async () => {
    while (Atomics.load(shared, 1) === 0) if (await ask()) Atomics.add(shared, 0, 1);
  };
  Promise.all(Array.from({ length: workerData.clients }, client)).then(() => agent.destroy());
`;

/** `threads` × `clients` keep-alive clients asking `url` until stopped. */
export function startKeepAliveFlood(url: string, { threads = 4, clients = 125 } = {}) {
  const shared = new Int32Array(new SharedArrayBuffer(8));
  const workers = Array.from(
    { length: threads },
    () => new Worker(FLOOD, { eval: true, workerData: { url, clients, shared: shared.buffer } }),
  );
  const exits = workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
  return {
    /** Answers the clients have had so far. */
    answered: () => Atomics.load(shared, 0),
    /**
     * Lets each client finish its request, then ends the threads; one still waiting after `graceMs` (on a
     * server that does not answer) is ended where it is.
     */
    async stop(graceMs = 3000) {
      Atomics.store(shared, 1, 1);
      await Promise.all(
        workers.map(async (worker, index) => {
          const late = setTimeout(() => void worker.terminate(), graceMs);
          await exits[index];
          clearTimeout(late);
        }),
      );
    },
  };
}
