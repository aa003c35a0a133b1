/*
 * Runs a real test deployment over a tiny web build in a temporary folder and checks what it
 * answers over HTTP and WebSocket. One deployment is started before all tests and shared by them.
 * A text file placed next to the build acts as a marker: its content must not show up in an
 * answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestDeployment } from './testing/deployment.ts';
import type { TestDeployment } from './testing/deployment.ts';

let deployment: TestDeployment;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zantora-web-'));
  // The build is a subfolder, so outside.txt sits one level above the served root, within reach of
  // a single "..".
  const webRoot = join(folder, 'dist');
  mkdirSync(join(webRoot, '_expo'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>ZantoraStream</title>');
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(folder, 'outside.txt'), 'not for the web');
  deployment = await startTestDeployment({ webRoot });
});
// The server is closed first, so it is no longer serving from the folder when that is deleted.
afterAll(async () => {
  await deployment.close();
  rmSync(folder, { recursive: true, force: true });
});

async function get(path: string, accept = '*/*') {
  const response = await fetch(deployment.url + path, { headers: { accept } });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
}

describe('the web build', () => {
  it('serves its files, and index.html for unknown pages', async () => {
    expect(await get('/_expo/app.js')).toEqual({
      status: 200,
      type: expect.stringContaining('javascript'),
      body: 'console.log(1)',
    });
    expect((await get('/', 'text/html')).body).toContain('<title>ZantoraStream');
    // No such file exists in the build; the page route belongs to the app, so index.html has to
    // answer.
    expect((await get('/Drawer/Home', 'text/html')).body).toContain('<title>ZantoraStream');
  });

  // %2e%2e decodes to "..", and the last path ends in an incomplete escape that cannot be decoded.
  // The missing script must fail too, not receive index.html.
  it.each([
    ['a missing script', '/_expo/missing.js'],
    ['a file beside the build', '/../outside.txt'],
    ['an escaped climb', '/%2e%2e/outside.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a malformed escape', '/%E0%A4%A'],
  ])('answers %s with a 4xx, never a file outside', async (_, path) => {
    // The get helper would not do here: fetch resolves dot segments, escaped ones included, before
    // sending.
    const answer = await deployment.request('GET', path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(JSON.stringify(answer.json)).not.toContain('not for the web');
  });

  it('refuses sockets on other paths', async () => {
    // Replacing the leading "http" turns the address into a ws one, and would turn https into wss.
    const socket = new WebSocket(deployment.url.replace('http', 'ws') + '/somewhere');
    // Whichever event comes first settles the promise.
    const outcome = await new Promise((resolve) => {
      socket.addEventListener('open', () => resolve('open'));
      socket.addEventListener('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('refuses sign-in bodies over their limit', async () => {
    const answer = await deployment.request('POST', '/auth/v1/signIn', {
      providerId: 'google.com',
      idToken: 'x'.repeat(20_000),
    });
    expect(answer.status).toBe(413);
  });
});
