import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startKeepAliveFlood } from './keepAliveFlood.ts';

async function listen(server: Server) {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

it('counts no request that the server breaks off as an answer', async () => {
  let asked = 0;
  const wake: (() => void)[] = [];
  const server = createServer((req) => {
    asked++;
    wake.splice(0).forEach((done) => done());
    req.socket.destroy();
  });
  const flood = startKeepAliveFlood(await listen(server), { threads: 1, clients: 2 });
  try {
    while (asked < 20) await new Promise<void>((done) => wake.push(done));
  } finally {
    await flood.stop();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  expect(flood.answered()).toBe(0);
});

it('stops even while the server keeps its clients waiting', async () => {
  let asked = 0;
  const wake: (() => void)[] = [];
  const server = createServer(() => {
    asked++;
    wake.splice(0).forEach((done) => done());
  });
  const flood = startKeepAliveFlood(await listen(server), { threads: 1, clients: 2 });
  try {
    while (asked < 2) await new Promise<void>((done) => wake.push(done));
    await flood.stop(100);
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  expect(flood.answered()).toBe(0);
});
