// A newcomer behind busy keep-alive clients: how long its first answer takes while 500 clients, just connected,
// ask the deployment (in a process of its own) as fast as they are answered.
import { startChildDeployment } from '../local/testing/deployment.ts';
import { startKeepAliveFlood } from '../local/testing/keepAliveFlood.ts';

const NEWCOMERS = 60;

/**
 * Sorts a copy, then takes index floor(n × p / 100), held to the last element. With 60 times, p50
 * reads index 30 and p99 reads index 59, so p99 equals the longest. An empty list gives NaN.
 */
const percentile = (times: number[], p: number) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((times.length * p) / 100))] ?? NaN;

export async function runConnectionsBench(): Promise<number> {
  const deployment = await startChildDeployment({ seed: false });
  const url = `${deployment.url}/cast/v1/packages/com.instantbits.cast.webvideo`;
  const flood = startKeepAliveFlood(url);
  const times: number[] = [];
  const started = performance.now();
  try {
    // Newcomers start only once the flood has had 500 answers, so none of them meets an idle
    // deployment.
    while (flood.answered() < 500) await new Promise((resolve) => setTimeout(resolve, 5));
    for (let n = 0; n < NEWCOMERS; n++) {
      const begin = performance.now();
      // Closing the connection after each answer makes the next newcomer connect afresh, which is
      // part of what is timed.
      const response = await fetch(url, {
        headers: { connection: 'close' },
        signal: AbortSignal.timeout(20_000),
      });
      await response.arrayBuffer();
      times.push(performance.now() - begin);
    }
  } finally {
    // Read before the flood stops, so the count and the elapsed time cover the same span, the
    // warm-up wait included.
    const answers = flood.answered();
    const seconds = (performance.now() - started) / 1000;
    await flood.stop();
    await deployment.close();
    console.log(`Busy keep-alive clients: 500, ${Math.round(answers / seconds)} answers a second`);
  }
  const worst = Math.max(...times);
  console.log(
    `  ${NEWCOMERS} newcomers: first answer p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms, longest ${worst.toFixed(0)} ms`,
  );
  console.log(`Target: every newcomer answered within 1 s: ${worst < 1000 ? 'met' : 'NOT met'}`);
  return worst;
}
