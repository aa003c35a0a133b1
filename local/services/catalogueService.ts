/*
 * Answers GraphQL requests over the sample catalogue. A request has its body read and its
 * variables measured before graphql-http sees it; the engine then parses with the bounded parser,
 * applies the depth and alias rules, and calls the resolvers. These work on arrays sorted and
 * folded once per service. The engine's answer comes back as text, whose status may still change
 * before it is sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { buildSchema, type GraphQLSchema } from 'graphql';
import { createHandler } from 'graphql-http';

import {
  HttpError,
  isPlainObject,
  jsonDepth,
  MAX_JSON_DEPTH,
  readBody,
  requestUrl,
  sendBody,
} from '../../operator/http.ts';
import { GENRES } from '../appData.ts';
import { MaxAliasesRule, MaxDepthRule, parseBounded, QUERY_LIMITS } from './queryLimits.ts';
import { serviceItems, type ServiceItem } from '../sample/index.ts';

// The catalogue query service: a real GraphQL engine over the sample catalogue.

const SCHEMA_TEXT = `
type Mirror {
  type: String!
  audio: String!
  hostname: String!
  url: String!
}

type Movie {
  id: Int!
  title: String!
  overview: String
  poster: String
  backdrop: String
  rating: Float
  duration: Int
  releaseDate: String
  mirrors: [Mirror!]!
  genres: [String!]!
}

type Query {
  "The most recently added titles, oldest first."
  newMovies: [Movie!]!
  "One page of a genre, by the genre's key."
  movies(genreId: String!, first: Int = 50, offset: Int = 0): [Movie!]!
  movie(movieId: ID!): Movie
  "Titles whose name contains the term, ignoring case and accents."
  results(term: String!, first: Int = 5): [Movie!]!
}
`;

/**
 * The cap holds whatever a query asks for: `first: 5000` still yields at most 100 titles.
 */
const MAX_PAGE = 100;
const NEW_MOVIES = 12;

/**
 * NFD must come first: it splits an accented letter into a base letter and a combining mark, and
 * only the mark is then dropped. "Mañana" becomes "manana".
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Negative, null or non-numeric input counts as 0, so an explicit null for `first` gives an empty
 * page. With 120 items, `first` 500 and `offset` 90, the count is cut to 100 and the slice returns
 * the last 30.
 */
function page<T>(items: T[], first: unknown, offset: unknown = 0): T[] {
  const count = Math.min(Math.max(0, Number(first) || 0), MAX_PAGE);
  const start = Math.max(0, Number(offset) || 0);
  return items.slice(start, start + count);
}

type Catalogue = { items: ServiceItem[] };

function rootValue({ items }: Catalogue) {
  // Sorted on a copy, because sort works in place and would reorder the caller's array.
  const byRelease = [...items].sort((a, b) => a.releaseDate.localeCompare(b.releaseDate));
  // Folded once: a search costs one pass over the titles, whatever the request.
  const folded = items.map((item) => ({ item, title: fold(item.title) }));
  // The schema promises genres as non-null strings, so an id that GENRES lacks falls back to its
  // number as text.
  const toMovie = (item: ServiceItem) => ({
    ...item,
    genres: item.genres.map((id) => GENRES.find((genre) => genre.id === id)?.queryKey ?? String(id)),
  });
  return {
    // The slice takes the end of the ascending list, so the newest title comes last.
    newMovies: () => byRelease.slice(-NEW_MOVIES).map(toMovie),
    movies: ({ genreId, first, offset }: { genreId: string; first: number; offset: number }) => {
      // The key 'nothing' is refused even if a genre carries it; like an unknown key, it gets an
      // empty list, not an error.
      const genre = GENRES.find((candidate) => candidate.queryKey === genreId && genreId !== 'nothing');
      if (!genre) return [];
      return page(
        byRelease.filter((item) => item.genres.includes(genre.id)),
        first,
        offset,
      ).map(toMovie);
    },
    movie: ({ movieId }: { movieId: string }) => {
      // A GraphQL ID reaches the resolver as a string, so the ids are compared as text: "07" does
      // not find title 7.
      const item = items.find((candidate) => String(candidate.id) === movieId);
      return item ? toMovie(item) : null;
    },
    results: ({ term, first }: { term: string; first: number }) => {
      const wanted = fold(term.trim());
      // Each title contains the empty string, so a blank term would otherwise match the whole
      // catalogue.
      if (wanted === '') return [];
      return page(
        folded.filter(({ title }) => title.includes(wanted)).map(({ item }) => item),
        first,
      ).map(toMovie);
    },
  };
}

/**
 * Refuses a body nested past the JSON limit and variables past their size, before the engine parses them:
 * the query's own limits say nothing about what its variables carry into every aliased field.
 */
function checkVariables(body: string | undefined, url: URL) {
  let variables: unknown;
  if (body === undefined) {
    const text = url.searchParams.get('variables');
    if (text === null) return;
    // Measured before parsing, in UTF-8 bytes: an "ñ" counts as two.
    if (Buffer.byteLength(text) > QUERY_LIMITS.maxVariablesBytes) throw variablesTooLarge();
    variables = parseOrUndefined(text);
  } else {
    const parsed = parseOrUndefined(body);
    // Text that is not JSON is the engine's to refuse, with its own message.
    if (parsed === undefined) return;
    // Covers the whole body, and comes before the stringify below so that only a value of bounded
    // depth is serialized.
    if (jsonDepth(parsed) > MAX_JSON_DEPTH)
      throw new HttpError(400, `the body nests more than ${MAX_JSON_DEPTH} levels deep`);
    variables = isPlainObject(parsed) ? parsed.variables : undefined;
    // The variables are serialized afresh, so spacing between tokens in the body does not count
    // towards the limit.
    if (
      variables !== undefined &&
      Buffer.byteLength(JSON.stringify(variables)) > QUERY_LIMITS.maxVariablesBytes
    )
      throw variablesTooLarge();
  }
  // This matters for the query string, whose variables have had only their length checked so far.
  if (variables !== undefined && jsonDepth(variables) > MAX_JSON_DEPTH)
    throw new HttpError(400, `the variables nest more than ${MAX_JSON_DEPTH} levels deep`);
}

const variablesTooLarge = () =>
  new HttpError(400, `the variables are longer than ${QUERY_LIMITS.maxVariablesBytes} bytes`);

/**
 * Undefined can stand for failure because no JSON text parses to it; the text "null" gives null.
 */
function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export type CatalogueService = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createCatalogueService(items: ServiceItem[] = serviceItems()): CatalogueService {
  // Built once per service, so a mistake in the schema text throws at creation and not on the
  // first request.
  const schema: GraphQLSchema = buildSchema(SCHEMA_TEXT);
  const handle = createHandler({
    schema,
    rootValue: rootValue({ items }),
    parse: parseBounded,
    validationRules: [MaxDepthRule, MaxAliasesRule],
  });
  return async (req, res) => {
    // The request stream can be read only once, so the text is kept here for both the check and
    // the engine.
    const body =
      req.method === 'POST' ? (await readBody(req, QUERY_LIMITS.maxBodyBytes)).toString('utf8') : '';
    checkVariables(req.method === 'POST' ? body : undefined, requestUrl(req));
    const [answer, init] = await handle({
      url: req.url ?? '/',
      method: req.method ?? 'GET',
      headers: req.headers,
      body,
      raw: req,
      context: undefined,
    });
    let status = init.status;
    // A request that yields errors and no data at all is the client's fault: say so with 400 whatever
    // the media type asked for, rather than 200.
    if (status === 200 && typeof answer === 'string') {
      // `{"data":null,"errors":[…]}` becomes 400, while `{"data":{"movie":null},"errors":[…]}`
      // keeps 200, since a data object is present.
      try {
        const parsed: unknown = JSON.parse(answer);
        if (parsed && typeof parsed === 'object' && 'errors' in parsed && !('data' in parsed && parsed.data))
          status = 400;
      } catch {
        // Not JSON: pass it on unchanged.
      }
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {}))
      if (typeof value === 'string') headers[name] = value;
    const contentType = headers['content-type'] ?? 'application/json; charset=utf-8';
    // sendBody takes the type as its own argument, so it is removed from the remaining headers.
    delete headers['content-type'];
    sendBody(res, status, contentType, answer ?? '', headers);
  };
}
