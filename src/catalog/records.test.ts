/*
 * Checks the pure mapping from raw catalogue items to movie entries, for both sources:
 * query-service items and list-file items. The helpers that pick mirrors, size posters and derive
 * identities are tested on their own first or alongside, then through the mapper that uses them.
 * Hosts are passed in explicitly, so the expected values do not depend on the settings. The two
 * mappers differ in ways the cases pin down: one reverses its items and copies values as they
 * come, the other keeps the order and requires a link.
 */
import {
  cardPoster,
  displayText,
  filterByCategory,
  listItemId,
  mapGraphQlMovies,
  mapListItems,
  selectMirrors,
} from './records';

const BASE = 'https://tarvela.example/';
/**
 * The order is part of the fixture: within one language, entries come out in this order whatever
 * the order of the mirrors.
 */
const HOSTS = ['vexholm.com', 'fembed.com', 'mystream.to', 'uptobox.com', 'uqload.com', 'upstream.to'];
const POSTER_HOST = 'posters.example';

const stream = (hostname: string, audio: string, url = `/m/${hostname}/${audio}`) => ({
  type: 'stream',
  audio,
  hostname,
  url,
});

describe('selectMirrors', () => {
  // Language is the outer choice and host the inner one. In the first row fembed.com stands before
  // uqload.com, yet the es-mx mirror on uqload.com wins and the es-es one is left out, because the
  // search stops at the first language with any entry.
  it.each([
    [
      'the earlier language wins over an earlier host',
      [stream('fembed.com', 'es-es'), stream('uqload.com', 'es-mx')],
      [{ uqload: 'https://tarvela.example/m/uqload.com/es-mx' }],
    ],
    [
      'within a language, entries follow the host order',
      [stream('fembed.com', 'es-es'), stream('vexholm.com', 'es-es')],
      [
        { vexholm: 'https://tarvela.example/m/vexholm.com/es-es' },
        { fembed: 'https://tarvela.example/m/fembed.com/es-es' },
      ],
    ],
    [
      'two mirrors of one host give two entries of the same key, in list order',
      [stream('upstream.to', 'en', '/a'), stream('upstream.to', 'en', '/b')],
      [{ upstream: 'https://tarvela.example/a' }, { upstream: 'https://tarvela.example/b' }],
    ],
    [
      'English is used only when neither Spanish has a mirror',
      [stream('mystream.to', 'en'), { ...stream('fembed.com', 'es-mx'), type: 'download' }],
      [{ mystream: 'https://tarvela.example/m/mystream.to/en' }],
    ],
    [
      'a mirror that is not a stream, on an unknown host, in another language or malformed gives nothing',
      [
        { ...stream('fembed.com', 'es-mx'), type: 'download' },
        stream('other.com', 'es-mx'),
        stream('FEMBED.COM', 'es-mx'),
        stream('fembed.com', 'fr'),
        { ...stream('fembed.com', 'es-mx'), url: 7 },
        null,
        'fembed.com',
      ],
      [],
    ],
  ])('%s', (_, mirrors, expected) => {
    expect(selectMirrors(BASE, mirrors, HOSTS)).toEqual(expected);
  });

  // The object with a length of 1 looks like a list but fails Array.isArray, so it is treated like
  // a missing one.
  it.each([[[]], [undefined], [null], [{ length: 1 }]])('gives no entries for %p', (mirrors) => {
    expect(selectMirrors(BASE, mirrors, HOSTS)).toEqual([]);
  });

  it.each([
    ['https://t.example/', '/embed/1'],
    ['https://t.example', '/embed/1'],
    ['https://t.example/', 'embed/1'],
  ])('joins %p and %p with a single "/"', (base, url) => {
    // Slashes are trimmed from the end of the base and the start of the path before one is put
    // between them, so all three rows give the same address.
    expect(selectMirrors(base, [stream('fembed.com', 'es-mx', url)], HOSTS)).toEqual([
      { fembed: 'https://t.example/embed/1' },
    ]);
  });
});

describe('mapGraphQlMovies', () => {
  // The "ignored" field is there to show that unknown fields are not carried over: an extra key in
  // the entry would fail the comparison.
  const item = {
    id: 'tt1',
    title: 'Uno',
    overview: 'Sinopsis',
    poster: 'p1',
    backdrop: 'b1',
    rating: 7.5,
    duration: 101,
    releaseDate: '2019-05-01',
    mirrors: [stream('uqload.com', 'es-mx', '/u/1')],
    ignored: 'x',
  };

  it('builds the entry from the item, with images and links on the base address', () => {
    expect(mapGraphQlMovies(BASE, [item], HOSTS)).toEqual([
      {
        movie_id: 'tt1',
        name: 'Uno',
        overview: 'Sinopsis',
        poster_path: 'https://tarvela.example/_images/posters/p1/280x420.jpg',
        backdrop_path: 'https://tarvela.example/_images/backdrops/b1/960x540.jpg',
        popularity: 7.5,
        runtime: 101,
        release_date: '2019-05-01',
        urls: [{ uqload: 'https://tarvela.example/u/1' }],
      },
    ]);
  });

  it('returns the entries last item first, skipping items without an identity', () => {
    const items = [{ id: 1 }, null, { id: 2, mirrors: null }, { title: 'sin id' }, { id: 3 }];
    const entries = mapGraphQlMovies(BASE, items, HOSTS);
    // Five items go in; null and the one without an id are skipped, and walking from the end turns
    // 1, 2, 3 into 3, 2, 1.
    expect(entries.map((entry) => entry.movie_id)).toEqual([3, 2, 1]);
    // Mirrors of null still give an empty urls list, so that field is present even when the item
    // has no links.
    expect(entries[1]).toEqual({ movie_id: 2, urls: [] });
  });

  it('copies the fields the service gives as they come, whatever their form', () => {
    const odd = { id: 4, title: 5, duration: '90', rating: null, overview: null, releaseDate: 2019 };
    // The strict comparison also fails on keys that hold undefined, so it proves that the missing
    // poster and backdrop leave no key. A null, by contrast, counts as a value and is copied.
    expect(mapGraphQlMovies(BASE, [odd], HOSTS)).toStrictEqual([
      { movie_id: 4, name: 5, runtime: '90', popularity: null, overview: null, release_date: 2019, urls: [] },
    ]);
  });

  it.each([
    ['a text identifier', 'p1', 'https://t.example/_images/posters/p1/280x420.jpg'],
    ['a numeric identifier', 77, 'https://t.example/_images/posters/77/280x420.jpg'],
    ['no identifier', undefined, undefined],
    ['a null identifier', null, undefined],
  ])('builds the poster address from %s, with a single "/" after the base', (_, poster, expected) => {
    for (const base of ['https://t.example/', 'https://t.example']) {
      expect(mapGraphQlMovies(base, [{ id: 1, poster }], HOSTS)[0]?.poster_path).toBe(expected);
    }
  });
});

describe('displayText', () => {
  // NaN is a number by type, so it needs the finite check to come out as nothing instead of the
  // text "NaN".
  it.each([
    ['Uno', 'Uno'],
    [1917, '1917'],
    [7.5, '7.5'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{ text: 'x' }, ''],
  ])('shows %p as %p', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });
});

describe('filterByCategory', () => {
  it('keeps, in order, the items whose categoria holds the exact word', () => {
    const items = [
      { id: 1, categoria: 'Pelicula Accion Aventura' },
      { id: 2, categoria: 'Película Accion' },
      { id: 3, categoria: 'Serie Drama' },
      { id: 4 },
      { id: 5, categoria: 'pelicula Drama' },
      { id: 6, categoria: 'Drama Pelicula' },
      null,
      { id: 7, categoria: ['Pelicula'] },
    ];
    // Only items 1 and 6 remain. The accented "Película" and the lower-case "pelicula" do not
    // contain the exact word, and the array is refused because categoria must be text, even though
    // an array has an includes method too.
    expect(filterByCategory(items, 'Pelicula')).toEqual([items[0], items[5]]);
  });
});

describe('cardPoster', () => {
  // In the first row the address holds three "@", one of them near the end. The cut falls at the
  // first, leaving "abc", then three "@" and the card suffix are added.
  it.each([
    [
      'cuts after the first "@" and keeps the count of "@"',
      'https://posters.example/images/M/abc@@._V1_SX300.jpg@x',
      'https://posters.example/images/M/abc@@@._V1_UX182_CR0,0,182,268_AL_.jpg',
    ],
    [
      'a single "@"',
      'https://posters.example/images/M/abc@._V1_.jpg',
      'https://posters.example/images/M/abc@._V1_UX182_CR0,0,182,268_AL_.jpg',
    ],
    [
      'appends the size to an address without "@"',
      'https://posters.example/images/M/abc',
      'https://posters.example/images/M/abc._V1_UX182_CR0,0,182,268_AL_.jpg',
    ],
    [
      'leaves an address of another host unchanged',
      'https://img.other.example/a@b.jpg',
      'https://img.other.example/a@b.jpg',
    ],
  ])('%s', (_, address, expected) => {
    expect(cardPoster(address, POSTER_HOST)).toBe(expected);
  });
});

describe('listItemId', () => {
  // Leading digits become a number, so "00042" gives 42 and loses its zeros. Without leading
  // digits the whole text is the identity, as with "abc-12", while blank text gives none.
  it.each([
    ['00042', 42],
    ['123-abc', 123],
    [17, 17],
    ['abc-12', 'abc-12'],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
  ])('%p gives %p', (id, expected) => {
    expect(listItemId(id)).toBe(expected);
  });
});

describe('mapListItems', () => {
  const item = {
    id: '0099-x',
    title: 'Dos',
    description: 'Otra sinopsis',
    image: 'https://posters.example/p@@.jpg',
    imagenPortada: 'https://cdn.example/wide.jpg',
    rating: 6.8,
    ano: '2018',
    categoria: 'Pelicula Drama',
    opcion1: 'https://storage.example/dos.mp4',
  };

  it('builds the entry from the item', () => {
    // The id "0099-x" becomes 99 and the rating 6.8 becomes text. The run time of 0 is a constant,
    // since mapListItems reads none from the item.
    expect(mapListItems([item], POSTER_HOST)).toEqual([
      {
        movie_id: 99,
        name: 'Dos',
        overview: 'Otra sinopsis',
        poster_path: 'https://posters.example/p@@._V1_UX182_CR0,0,182,268_AL_.jpg',
        backdrop_path: 'https://cdn.example/wide.jpg',
        popularity: '6.8',
        runtime: 0,
        release_date: '2018',
        urls: [{ google_storage: 'https://storage.example/dos.mp4' }],
        categoria: 'Pelicula Drama',
      },
    ]);
  });

  it('drops items without a link or an identity and keeps the order of the rest', () => {
    const items = [
      { ...item, id: 1, opcion1: '' },
      { ...item, id: 2 },
      { ...item, id: 3, opcion1: undefined },
      { ...item, id: undefined },
      'not an item',
      { ...item, id: 5, rating: undefined, image: undefined },
    ];
    const entries = mapListItems(items, POSTER_HOST);
    // Unlike mapGraphQlMovies, this mapper keeps the order of its input, so 2 stays before 5.
    expect(entries.map((entry) => entry.movie_id)).toEqual([2, 5]);
    // Checking for the property itself matters, because a toEqual comparison would accept a key
    // holding undefined.
    expect(entries[1]).not.toHaveProperty('popularity');
    expect(entries[1]).not.toHaveProperty('poster_path');
  });

  it('gives a rating in text unchanged', () => {
    expect(mapListItems([{ ...item, rating: '8' }], POSTER_HOST)[0]?.popularity).toBe('8');
  });

  // Only the rating is turned into text; a numeric title such as 1917 stays a number, which is why
  // the screens need displayText to show it.
  it('keeps a title and a year that came as numbers', () => {
    expect(mapListItems([{ ...item, title: 1917, ano: 2019 }], POSTER_HOST)[0]).toMatchObject({
      name: 1917,
      release_date: 2019,
    });
  });
});
