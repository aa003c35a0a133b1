import {
  GONE_PAGE_PREFIX,
  hostPagePath,
  PAGE_POSTING_FAILURES,
  PAGE_WITHOUT_VIDEO,
  SAMPLE_VIDEO_PATH,
} from './hosting.ts';
import { SAMPLE_STREAM_PATH } from './stream.ts';

export type LinkEntry = Record<string, string>;

export type SampleMirror = { type: string; audio: string; hostname: string; url: string };

/** The film whose every link fails in its own way, so the broken-link reports can be seen. */
export const BROKEN_FILM_ID = 114;

/** Link entries of the database's movie documents: every server key of the app appears at least once. */
export function filmLinks(origin: string, filmId: number): LinkEntry[] {
  const page = (host: Parameters<typeof hostPagePath>[0], code: string) => origin + hostPagePath(host, code);
  const video = (tag: string) => `${origin}${SAMPLE_VIDEO_PATH}?v=${tag}`;
  const links: Record<number, LinkEntry[]> = {
    101: [
      { fembed: 'https://www.fembed.com/v/zs101fe' },
      { uqload: page('uqload', 'zs101uq') },
      { google_storage: video('zs101') },
    ],
    102: [{ upstream: page('upstream', 'zs102up') }, { vidoza: page('vidoza', 'zs102vz') }],
    103: [{ mystream: page('mystream', 'zs103ms') }, { vidlox: page('vidlox', 'zs103vl') }],
    104: [{ goUnlimited: page('gounlimited', 'zs104gu') }, { verystream: page('verystream', 'zs104vs') }],
    105: [{ playerd: page('playerd', 'zs105pd') }, { playerz: page('playerz', 'zs105pz') }],
    106: [{ uptobox: 'https://uptobox.com/zs106ub' }, { amazon_storage: 'zs106-share' }],
    107: [{ google_drive: 'https://drive.google.com/file/d/zs107gd/view?usp=sharing' }],
    108: [{ vexholm: page('vexholm', 'zs108vx') }, { openloadpremiun: page('openloadpremiun', 'zs108op') }],
    109: [{ gsmp4openloadpremium: video('zs109') }, { openload: page('openload', 'zs109ol') }],
    // "openloadpremium" with an m is not a server key: that entry gets no button.
    110: [
      { openloadpremium: page('openloadpremiun', 'zs110op') },
      { fembed: 'https://feurl.com/v/zs110fe' },
      { google_storage: video('zs110') },
    ],
    111: [{ uqload: page('uqload', 'zs111uq') }, { upstream: page('upstream', 'zs111up') }],
    // The HLS stream with two audio renditions and two subtitle tracks.
    112: [
      { google_storage: `${origin}${SAMPLE_STREAM_PATH}` },
      { google_drive: 'https://drive.google.com/open?id=zs112gd' },
    ],
    113: [
      { fembed: 'https://www.fembed.com/v/zs113fe' },
      { amazon_storage: 'zs113-share' },
      { vidoza: page('vidoza', 'zs113vz') },
    ],
    [BROKEN_FILM_ID]: [
      { fembed: 'https://www.fembed.com/v/zs114gone' },
      { uqload: page('uqload', PAGE_WITHOUT_VIDEO) },
      { vidoza: page('vidoza', PAGE_POSTING_FAILURES) },
      { amazon_storage: 'zs114-empty' },
      { playerz: `${origin}${GONE_PAGE_PREFIX}zs114pz` },
      { uptobox: 'https://uptobox.com/zs114gone' },
      { google_drive: 'https://drive.google.com/file/d/zs114gone/view' },
    ],
    115: [
      { mystream: page('mystream', 'zs115ms') },
      { goUnlimited: page('gounlimited', 'zs115gu') },
      { vidlox: page('vidlox', 'zs115vl') },
    ],
    116: [{ uptobox: 'https://uptobox.com/zs116ub' }, { google_storage: video('zs116') }],
  };
  return links[filmId] ?? [{ google_storage: video(`zs${filmId}`) }];
}

/** Link entries of series episodes, which always come from the database. */
export function episodeLinks(origin: string, episodeId: number): LinkEntry[] {
  const page = (host: Parameters<typeof hostPagePath>[0], code: string) => origin + hostPagePath(host, code);
  const video = `${origin}${SAMPLE_VIDEO_PATH}?v=ep${episodeId}`;
  const links: Record<number, LinkEntry[]> = {
    50111: [{ fembed: 'https://www.fembed.com/v/ep50111fe' }, { google_storage: video }],
    50112: [{ uqload: page('uqload', `ep${episodeId}uq`) }, { google_storage: video }],
    50113: [{ mystream: page('mystream', `ep${episodeId}ms`) }],
    50121: [{ amazon_storage: 'ep50121-share' }, { vidoza: page('vidoza', `ep${episodeId}vz`) }],
    50122: [{ google_drive: 'https://drive.google.com/file/d/ep50122gd/view' }],
    50211: [{ upstream: page('upstream', `ep${episodeId}up`) }, { google_storage: video }],
    50212: [{ uptobox: 'https://uptobox.com/ep50212ub' }],
    50221: [{ vidlox: page('vidlox', `ep${episodeId}vl`) }, { playerd: page('playerd', `ep${episodeId}pd`) }],
    50222: [{ goUnlimited: page('gounlimited', `ep${episodeId}gu`) }],
  };
  return links[episodeId] ?? [{ google_storage: video }];
}

/**
 * Mirrors of the query service's items. Their `url` is a path of the service ("/embed/<host label>/<code>")
 * that redirects to the host page, or a page of the service ("/watch/<host label>/<code>") that loads and
 * then moves on to that redirect. Some items show the language order at work: the first language with any
 * usable mirror wins, and mirrors of other types or hosts are never used.
 */
export function filmMirrors(filmId: number): SampleMirror[] {
  const m = (
    hostname: string,
    audio: string,
    code: string,
    type = 'stream',
    via = 'embed',
  ): SampleMirror => ({
    type,
    audio,
    hostname,
    url: `/${via}/${hostname.split('.')[0]}/${code}`,
  });
  const watch = (hostname: string, audio: string, code: string) =>
    m(hostname, audio, code, 'stream', 'watch');
  const mirrors: Record<number, SampleMirror[]> = {
    101: [
      m('uqload.com', 'es-mx', 'qs101uq'),
      m('fembed.com', 'es-es', 'qs101fe'),
      m('fembed.com', 'es-mx', 'qs101fe'),
    ],
    102: [m('upstream.to', 'es-mx', 'qs102up'), m('vexholm.com', 'es-mx', 'qs102vx')],
    103: [m('mystream.to', 'es-es', 'qs103ms'), m('uqload.com', 'en', 'qs103uq')],
    104: [watch('uptobox.com', 'es-mx', 'qs104ub'), watch('uqload.com', 'es-mx', 'qs104uq')],
    105: [m('upstream.to', 'en', 'qs105up'), m('mystream.to', 'en', 'qs105ms')],
    106: [m('fembed.com', 'es-es', 'qs106fe'), m('vexholm.com', 'es-es', 'qs106vx')],
    107: [m('vexholm.com', 'es-mx', 'qs107vx')],
    108: [],
    109: [m('uqload.com', 'es-mx', 'qs109uq', 'download'), m('streamhub.to', 'es-mx', 'qs109sh')],
    110: [watch('mystream.to', 'es-mx', 'qs110ms'), watch('upstream.to', 'es-mx', 'qs110up')],
    111: [m('uqload.com', 'es-es', 'qs111uq')],
    112: [m('vexholm.com', 'en', 'qs112vx')],
    113: [m('fembed.com', 'es-mx', 'qs113fe'), m('uptobox.com', 'es-mx', 'qs113ub')],
    [BROKEN_FILM_ID]: [
      m('uqload.com', 'es-mx', PAGE_WITHOUT_VIDEO),
      m('mystream.to', 'es-mx', PAGE_WITHOUT_VIDEO),
    ],
    115: [m('upstream.to', 'es-mx', 'qs115up'), m('mystream.to', 'es-mx', 'qs115ms')],
    116: [m('uptobox.com', 'es-es', 'qs116ub')],
  };
  return mirrors[filmId] ?? [];
}

/** The host page that a mirror path of the query service leads to, or undefined for an unknown mirror. */
export function mirrorTarget(hostLabel: string, code: string): string | undefined {
  if (!/^[\w-]{1,64}$/.test(code)) return undefined;
  switch (hostLabel) {
    case 'uqload':
    case 'upstream':
    case 'mystream':
    case 'vexholm':
    case 'fembed':
      return hostPagePath(hostLabel, code);
    case 'uptobox':
      return hostPagePath('uptobox', code);
    default:
      return undefined;
  }
}
