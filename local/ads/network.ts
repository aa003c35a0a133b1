/*
 * Serves test adverts over HTTP and keeps a log of what was asked for. Both routes end in one
 * answer function, which checks the placement id, records the request and replies according to the
 * current fill mode. That mode and the log live in memory, one pair per created network, so a
 * restart returns to "fill" with an empty log.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readJsonObject, sendJson } from '../../operator/http.ts';

export type AdFill = 'fill' | 'no-fill' | 'error';
export const AD_FILLS: readonly AdFill[] = ['fill', 'no-fill', 'error'];
export type AdFormat = 'banner' | 'interstitial';
export type AdRequest = { format: AdFormat; placementId: string; outcome: AdFill; at: string };

/** Two 15-digit numbers joined by "_", the form of the ad network's placement ids. */
const PLACEMENT_ID = /^\d{15}_\d{15}$/;
const MAX_RECORDED = 1000;

/**
 * The ad network stand-in: banners (GET /ads/v1/banner?placement=…) and interstitials
 * (POST /ads/v1/interstitial {"placementId"}) by placement id. Fill answers an advert; no fill a 404 with code
 * "no-fill"; error a 503 with code "error". The operator switches between them.
 */
export function createAdNetwork() {
  const state = { fill: 'fill' as AdFill };
  const requests: AdRequest[] = [];

  // A missing banner parameter arrives as null and a missing body field as undefined; both fail
  // the type check and give a 400. That throw comes before the push, so malformed requests leave
  // no record.
  function answer(res: ServerResponse, format: AdFormat, placementId: unknown) {
    if (typeof placementId !== 'string' || !PLACEMENT_ID.test(placementId))
      throw new HttpError(400, 'a placement id is two 15-digit numbers joined by "_"');
    requests.push({ format, placementId, outcome: state.fill, at: new Date().toISOString() });
    // The log holds the latest 1000: request 1001 pushes out the oldest.
    if (requests.length > MAX_RECORDED) requests.shift();
    if (state.fill === 'no-fill') sendJson(res, 404, { code: 'no-fill', error: 'no advert to show' });
    else if (state.fill === 'error') sendJson(res, 503, { code: 'error', error: 'the ad network failed' });
    else
      sendJson(res, 200, {
        ad: {
          id: randomUUID(),
          placementId,
          format,
          headline: format === 'banner' ? 'Anuncio de prueba' : 'Anuncio de prueba a pantalla completa',
          body: 'Publicidad de la red de anuncios local',
        },
      });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (req.method === 'GET' && url.pathname === '/ads/v1/banner') {
      answer(res, 'banner', url.searchParams.get('placement'));
      return true;
    }
    if (req.method === 'POST' && url.pathname === '/ads/v1/interstitial') {
      const body = await readJsonObject(req, 4096);
      answer(res, 'interstitial', body.placementId);
      return true;
    }
    // False means nothing was written to the response, so the caller can still try other routes.
    return false;
  }

  return {
    handle,
    get fill() {
      return state.fill;
    },
    setFill(fill: unknown) {
      if (typeof fill !== 'string' || !AD_FILLS.includes(fill as AdFill))
        throw new HttpError(400, `"fill" is one of ${AD_FILLS.join(', ')}`);
      state.fill = fill as AdFill;
    },
    // Hands out the live array, read-only by type alone: later requests show up in it.
    requests: (): readonly AdRequest[] => requests,
  };
}

export type AdNetwork = ReturnType<typeof createAdNetwork>;
