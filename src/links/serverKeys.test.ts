/*
 * Checks how a link entry, an object whose first key names a server and whose value is the link
 * text, becomes a button or a decision about what happens to that link. The icon tests cover the
 * lookup from key to address, and the button tests run the same lookup over a whole list of
 * entries. The dispatch table then feeds each entry to both link retrieval and the cast hand-off,
 * whose rules overlap without being equal. Small builders shape the expected decisions, and one
 * fixed set of page hosts keeps the table independent of the settings.
 */
import type { CastDecision } from './serverKeys';
import {
  decideCastHandOff,
  decideLinkRetrieval,
  iconForServerKey,
  isCastOffered,
  SERVER_KEYS,
  serverButtons,
  serverIconUrls,
} from './serverKeys';
import { serverButtonLabel } from './serverNames';
import { settings } from '../settings';

/**
 * The uptobox value includes its scheme while the fembed names are bare, and matching is plain
 * containment. So an uptobox link behind http matches nothing on either path, whereas a fembed
 * link behind http still contains its host name and matches wherever the scheme is not required.
 */
const hosts = { uptoboxPageHost: 'https://uptobox.com', fembedPageHosts: ['www.fembed.com', 'feurl.com'] };

describe('server icons', () => {
  it.each([
    ['fembed', serverIconUrls.fembed],
    ['openloadpremiun', serverIconUrls.openloadpremium],
    ['gsmp4openloadpremium', serverIconUrls.gsmp4openloadpremium],
    ['mystream', serverIconUrls.myStreamIcon],
    ['goUnlimited', serverIconUrls.goUnlimitedIcon],
    ['vidlox', serverIconUrls.vidloxIcon],
    ['uptobox', serverIconUrls.uptoboxIcon],
    ['playerz', serverIconUrls.playerzIcon],
    ['playerd', serverIconUrls.amazon],
    ['amazon_storage', serverIconUrls.amazon],
  ])('%s shows its icon', (key, icon) => {
    expect(iconForServerKey(key)).toBe(icon);
  });

  // Near misses of real keys: wrong case, names of icon entries such as vidloxIcon, and names
  // every plain object inherits. The last kind is refused because the lookup asks for own
  // properties; an "in" test would accept constructor and return something that is no icon.
  it.each([
    'openloadpremium',
    'myStream',
    'gounlimited',
    'Fembed',
    'amazon',
    'vidloxIcon',
    'constructor',
    '__proto__',
    '',
  ])('%s gets no button', (key) => {
    expect(iconForServerKey(key)).toBeNull();
  });

  // Eighteen keys share seventeen addresses because playerd and amazon_storage both show the
  // amazon icon. A new key with an icon of its own raises both counts, one that reuses an icon
  // only the first.
  it('every known key has an icon and the table holds seventeen addresses', () => {
    expect(SERVER_KEYS).toHaveLength(18);
    for (const key of SERVER_KEYS) expect(iconForServerKey(key)).toEqual(expect.any(String));
    expect(Object.keys(serverIconUrls)).toHaveLength(17);
  });

  it.each(['fembed', 'verystream', 'openload', 'upstream', 'playerzIcon'] as const)(
    'the %s icon is a favicon-service address',
    (entry) => {
      // The base address is escaped before it enters the pattern, so its dots match only dots. The
      // anchors at both ends rule out further query parameters after the domain.
      expect(serverIconUrls[entry]).toMatch(
        new RegExp(
          `^${settings.faviconServiceBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/s2/favicons\\?domain=[a-z0-9.-]+$`,
        ),
      );
    },
  );
});

const linkText = (key: string, text: string) => ({
  kind: 'result',
  key,
  result: { file: text, success: true, server: key },
});
/**
 * Key and resolver are separate arguments because they can differ: google_drive goes to
 * googleDrive and amazon_storage to amazon.
 */
const resolve = (key: string, resolver: string, input: string) => ({ kind: 'resolve', key, resolver, input });
/**
 * A null script means the page is loaded with none. The script name need not equal the key either:
 * mystream runs myStream.
 */
const page = (key: string, script: string | null, link: string) => ({ kind: 'page', key, script, link });

describe('server buttons of a title', () => {
  const urls = [
    { fembed: null },
    { openloadpremium: 'https://o.example/1' },
    'not an entry',
    { uqload: 'https://uqload.com/e/1' },
    { fembed: 'https://www.fembed.com/v/2' },
    { vidoza: 7 },
    {},
  ];

  // Of the seven elements two survive. The string and the empty object are no link entries,
  // openloadpremium is no known key, and the first fembed entry and vidoza hold null and 7 instead
  // of text.
  it('offers one button per entry with a known key and a text link, in list order', () => {
    expect(serverButtons(urls)).toEqual([
      { key: 'uqload', icon: serverIconUrls.uqload, label: 'Servidor Uqload' },
      { key: 'fembed', icon: serverIconUrls.fembed, label: 'Servidor Fembed' },
    ]);
    // A string can be iterated too, so only the array check keeps its characters from being read
    // as entries.
    expect(serverButtons('x')).toEqual([]);
    expect(serverButtons(undefined)).toEqual([]);
  });

  // The fembed button above comes from the fifth element, but choosing by key finds the first
  // fembed entry, whose link is null. The text check runs before any dispatch row, so no resolver
  // is selected.
  it('a chosen entry whose link is not text gives the failed result', () => {
    expect(decideLinkRetrieval(urls[0], hosts)).toEqual({
      kind: 'result',
      key: 'fembed',
      result: { success: false },
    });
  });
});

// The two decisions differ for openload, uqload, openloadpremiun and gsmp4openloadpremium, and for
// a fembed host not directly behind https. Elsewhere in this table they agree, so a changed row in
// one dispatch table usually needs its counterpart checked.
describe('dispatch of the chosen link entry', () => {
  // [entry, link retrieval's decision, cast hand-off's decision]
  it.each<[Record<string, unknown>, object, object]>([
    [
      { openload: 'https://openload.co/f/Ab1' },
      resolve('openload', 'openload', 'https://openload.co/f/Ab1'),
      page('openload', null, 'https://openload.co/f/Ab1'),
    ],
    [
      { uptobox: 'https://uptobox.com/a8kd3' },
      resolve('uptobox', 'uptobox', 'https://uptobox.com/a8kd3'),
      resolve('uptobox', 'uptobox', 'https://uptobox.com/a8kd3'),
    ],
    [
      { uptobox: 'http://uptobox.com/a8kd3' },
      page('uptobox', null, 'http://uptobox.com/a8kd3'),
      page('uptobox', null, 'http://uptobox.com/a8kd3'),
    ],
    [
      { uptobox: 'https://tarvela.test/mirror/77' },
      page('uptobox', null, 'https://tarvela.test/mirror/77'),
      page('uptobox', null, 'https://tarvela.test/mirror/77'),
    ],
    [
      { fembed: 'https://www.fembed.com/v/kq7' },
      resolve('fembed', 'fembed', 'https://www.fembed.com/v/kq7'),
      resolve('fembed', 'fembed', 'https://www.fembed.com/v/kq7'),
    ],
    [
      { fembed: 'https://feurl.com/v/kq7' },
      resolve('fembed', 'fembed', 'https://feurl.com/v/kq7'),
      resolve('fembed', 'fembed', 'https://feurl.com/v/kq7'),
    ],
    // A host name without "https://" in front: only the cast hand-off resolves it.
    [
      { fembed: 'feurl.com/v/kq7' },
      page('fembed', null, 'feurl.com/v/kq7'),
      resolve('fembed', 'fembed', 'feurl.com/v/kq7'),
    ],
    [
      { fembed: 'http://www.fembed.com/v/kq7' },
      page('fembed', null, 'http://www.fembed.com/v/kq7'),
      resolve('fembed', 'fembed', 'http://www.fembed.com/v/kq7'),
    ],
    [
      { fembed: 'https://tarvela.test/mirror/78' },
      page('fembed', null, 'https://tarvela.test/mirror/78'),
      page('fembed', null, 'https://tarvela.test/mirror/78'),
    ],
    [
      { google_drive: 'https://drive.google.com/file/d/1a' },
      resolve('google_drive', 'googleDrive', 'https://drive.google.com/file/d/1a'),
      resolve('google_drive', 'googleDrive', 'https://drive.google.com/file/d/1a'),
    ],
    [
      { amazon_storage: 'Zq3Xa9Lm2Pk' },
      resolve('amazon_storage', 'amazon', 'Zq3Xa9Lm2Pk'),
      resolve('amazon_storage', 'amazon', 'Zq3Xa9Lm2Pk'),
    ],
    [
      { google_storage: 'https://storage.test/m.mp4' },
      linkText('google_storage', 'https://storage.test/m.mp4'),
      linkText('google_storage', 'https://storage.test/m.mp4'),
    ],
    [
      { vexholm: 'https://vexholm.test/e/1' },
      linkText('vexholm', 'https://vexholm.test/e/1'),
      linkText('vexholm', 'https://vexholm.test/e/1'),
    ],
    [
      { playerd: 'https://playerd.test/e/1' },
      linkText('playerd', 'https://playerd.test/e/1'),
      linkText('playerd', 'https://playerd.test/e/1'),
    ],
    [
      { playerz: 'https://fastplay.test/e/1' },
      linkText('playerz', 'https://fastplay.test/e/1'),
      linkText('playerz', 'https://fastplay.test/e/1'),
    ],
    // Never cast (no cast button); link retrieval plays the text.
    [
      { openloadpremiun: 'https://olp.test/e/1' },
      linkText('openloadpremiun', 'https://olp.test/e/1'),
      page('openloadpremiun', null, 'https://olp.test/e/1'),
    ],
    [
      { gsmp4openloadpremium: 'https://gs.test/m.mp4' },
      linkText('gsmp4openloadpremium', 'https://gs.test/m.mp4'),
      page('gsmp4openloadpremium', null, 'https://gs.test/m.mp4'),
    ],
    // uqload goes through its page script on link retrieval, unresolved to the casting app.
    [
      { uqload: 'https://uqload.test/e/1' },
      page('uqload', 'uqload', 'https://uqload.test/e/1'),
      { kind: 'castUnresolved', key: 'uqload', link: 'https://uqload.test/e/1' },
    ],
    [
      { upstream: 'https://upstream.test/e/1' },
      page('upstream', 'upstream', 'https://upstream.test/e/1'),
      page('upstream', 'upstream', 'https://upstream.test/e/1'),
    ],
    [
      { verystream: 'https://verystream.test/e/1' },
      page('verystream', 'verystream', 'https://verystream.test/e/1'),
      page('verystream', 'verystream', 'https://verystream.test/e/1'),
    ],
    [
      { vidoza: 'https://vidoza.test/e/1' },
      page('vidoza', 'vidoza', 'https://vidoza.test/e/1'),
      page('vidoza', 'vidoza', 'https://vidoza.test/e/1'),
    ],
    [
      { vidlox: 'https://vidlox.test/e/1' },
      page('vidlox', 'vidlox', 'https://vidlox.test/e/1'),
      page('vidlox', 'vidlox', 'https://vidlox.test/e/1'),
    ],
    [
      { goUnlimited: 'https://gounlimited.test/e/1' },
      page('goUnlimited', 'goUnlimited', 'https://gounlimited.test/e/1'),
      page('goUnlimited', 'goUnlimited', 'https://gounlimited.test/e/1'),
    ],
    [
      { mystream: 'https://mystream.test/e/1' },
      page('mystream', 'myStream', 'https://mystream.test/e/1'),
      page('mystream', 'myStream', 'https://mystream.test/e/1'),
    ],
    // Keys outside the table, and keys spelled like one, load the page without a script of their own.
    [
      { myStream: 'https://mystream.test/e/1' },
      page('myStream', null, 'https://mystream.test/e/1'),
      page('myStream', null, 'https://mystream.test/e/1'),
    ],
    [
      { constructor: 'https://x.test/e/1' },
      page('constructor', null, 'https://x.test/e/1'),
      page('constructor', null, 'https://x.test/e/1'),
    ],
    // Only the first key counts.
    [
      { vexholm: 'https://vexholm.test/e/2', fembed: 'https://feurl.com/v/kq7' },
      linkText('vexholm', 'https://vexholm.test/e/2'),
      linkText('vexholm', 'https://vexholm.test/e/2'),
    ],
    // A link text that is no text is unplayable: the failed result, which the screens report.
    [
      { fembed: 42 },
      { kind: 'result', key: 'fembed', result: { success: false } },
      { kind: 'result', key: 'fembed', result: { success: false } },
    ],
  ])('%j', (entry, retrieval, cast) => {
    // Take the fembed link behind http: retrieval looks for the host with https in front, finds no
    // row and, as fembed has no page script, expects a page with null. The cast hand-off finds the
    // bare name and resolves.
    expect(decideLinkRetrieval(entry, hosts)).toEqual(retrieval);
    expect(decideCastHandOff(entry, hosts)).toEqual(cast);
  });

  // Since the list mixes arrays with other values, each array arrives whole as the entry instead
  // of being spread into arguments. An array must be refused as such: its first key would be "0",
  // which would otherwise lead to the page branch. The empty object fails later, for want of a
  // first key.
  it.each([null, undefined, 'https://feurl.com/v/kq7', [], ['fembed'], {}])(
    '%j is no link entry',
    (entry) => {
      expect(decideLinkRetrieval(entry, hosts)).toEqual({ kind: 'noEntry' });
      expect(decideCastHandOff(entry, hosts)).toEqual({ kind: 'noEntry' });
    },
  );

  it('reads the page hosts from the settings by default', () => {
    const address = `${settings.uptoboxPageHost}/a8kd3`;
    expect(decideLinkRetrieval({ uptobox: address })).toEqual(resolve('uptobox', 'uptobox', address));
    // The cast hand-off is used here because it accepts a host name without a scheme; retrieval
    // would need https in front of it.
    const fembed: CastDecision = decideCastHandOff({ fembed: `${settings.fembedPageHosts[1]}/v/kq7` });
    expect(fembed.kind).toBe('resolve');
  });
});

// Casting is refused by an exclusion list, so a key outside the known ones, such as
// openloadpremium, is still offered it. Only the exact spelling openloadpremiun is refused.
it.each([
  ['gsmp4openloadpremium', false],
  ['openloadpremiun', false],
  ['openloadpremium', true],
  ['uqload', true],
  ['vexholm', true],
])('the play-type dialog offers casting for %s: %s', (key, offered) => {
  expect(isCastOffered(key)).toBe(offered);
});

describe('server button names', () => {
  it('names every key by its service, never by the raw key', () => {
    for (const key of SERVER_KEYS) {
      // Every key starts with a lower-case letter, so a label that merely appended the raw key
      // would fail here. The underscore check below also catches a key that was only capitalised.
      expect(serverButtonLabel(key)).toMatch(/^Servidor [A-Z]/);
      expect(serverButtonLabel(key)).not.toContain('_');
    }
    expect(serverButtonLabel('google_storage')).toBe('Servidor Google Storage');
  });
});
