import { listenOnLoopback } from '../../operator/http.ts';
import type { LoopbackServer } from '../../operator/http.ts';
import { handleServiceRequest } from '../services/index.ts';

export type ServicesServer = LoopbackServer;

/** The stand-ins alone on a port of 127.0.0.1; paths that are not theirs answer 404 "not a service path". */
export async function startServices(): Promise<ServicesServer> {
  let origin = '';
  const served = await listenOnLoopback((req, res) => {
    void handleServiceRequest(req, res, { origin }).then((handled) => {
      if (!handled) res.writeHead(404, { 'content-type': 'text/plain' }).end('not a service path');
    });
  });
  origin = served.origin;
  return served;
}
