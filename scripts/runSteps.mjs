// npm test: the checks that do not depend on one another side by side, the browser journeys as soon as the web
// build is there. One line per step; a failing step's output in full; a non-zero exit when any step failed.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

const steps = [
  { name: 'lint' },
  { name: 'typecheck' },
  { name: 'check:native' },
  { name: 'jest' },
  { name: 'build:android' },
  { name: 'build:web' },
  { name: 'e2e', after: 'build:web' },
];

const started = performance.now();
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Runs one npm script with its output held back; resolves whether it passed. */
function run(step) {
  return new Promise((resolve) => {
    const since = performance.now();
    const child = spawn('npm', ['run', '--silent', step.name], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      const passed = code === 0;
      const line = `${passed ? '✔' : '✖'} ${step.name.padEnd(14)} ${seconds(since).padStart(8)}`;
      if (passed) console.log(line);
      else {
        const text = Buffer.concat(output).toString('utf8').trimEnd();
        const how = signal ? `stopped by ${signal}` : `exit code ${code}`;
        console.log(`${line}  (${how})\n${'─'.repeat(72)}\n${text}\n${'─'.repeat(72)}`);
      }
      resolve(passed);
    });
  });
}

console.log(
  `npm test: ${steps.map((step) => step.name).join(', ')} (the journeys once the web build is there)`,
);
const results = new Map();
for (const step of steps) {
  const before = step.after ? results.get(step.after) : Promise.resolve(true);
  results.set(
    step.name,
    before.then((ready) => {
      if (ready) return run(step);
      console.log(`✖ ${step.name.padEnd(14)}  not run: ${step.after} failed`);
      return false;
    }),
  );
}
const passed = await Promise.all(results.values());
const failed = steps.filter((_, index) => !passed[index]).map((step) => step.name);
console.log(
  failed.length === 0
    ? `All ${steps.length} steps passed in ${seconds(started)}.`
    : `${failed.length} of ${steps.length} steps failed (${failed.join(', ')}) in ${seconds(started)}.`,
);
process.exit(failed.length === 0 ? 0 : 1);
