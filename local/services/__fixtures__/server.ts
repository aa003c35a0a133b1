/*
 * Runs the service handler alone on an HTTP server, on a free loopback port, and hands back its
 * origin with a function that closes it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { handleServiceRequest } from '../index.ts';

export type ServicesServer = { origin: string; close(): Promise<void> };

/** The stand-ins alone on a port of 127.0.0.1; paths that are not theirs answer 404 "not a service path". */
export async function startServices(): Promise<ServicesServer> {
  // Each request reads this variable afresh: the listener has to exist before the port is known,
  // so the origin is filled in after listening.
  let origin = '';
  const server = createServer((req, res) => {
    void handleServiceRequest(req, res, { origin }).then((handled) => {
      if (!handled) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not a service path');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
