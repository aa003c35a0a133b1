// The catalogue's records and the documents around them: the store's slices hold them and the catalogue
// builds them, so they live here, below both.

/** A one-key map: the server key names the host, the value is the link text. Readers look at the first key only. */
export type LinkEntry = Record<string, string>;

/**
 * A movie entry. Entries of the database and the first-load list are kept as they arrived, so each field but
 * the identity may hold some other form than its usual one (noted beside it); whoever shows or uses a field
 * checks its form (see displayText).
 */
export type MovieEntry = {
  movie_id: number | string;
  /** Text. */
  name?: unknown;
  /** Text: an image address. */
  poster_path?: unknown;
  /** Text: an image address. */
  backdrop_path?: unknown;
  /** Text. */
  overview?: unknown;
  /** Number or text. */
  popularity?: unknown;
  /** Number of minutes. */
  runtime?: unknown;
  /** Text: a date whose parts are separated by "-". */
  release_date?: unknown;
  /** A list of link entries. */
  urls?: unknown;
  /** A list of numeric genre ids. */
  genres?: unknown;
  /** Text: the list file's category words. */
  categoria?: unknown;
};

/** A series entry, kept as it arrived like a movie entry: only the identity has a checked form. */
export type SeriesEntry = {
  serie_id: number | string;
  /** Text. */
  name?: unknown;
  /** Text: an image address. */
  poster_path?: unknown;
  /** Text: an image address. */
  backdrop_path?: unknown;
  /** Text. */
  overview?: unknown;
  /** Number or text. */
  popularity?: unknown;
};

export type CatalogueRecord = MovieEntry | SeriesEntry;

export type EpisodeRecord = {
  show_id: number | string;
  name?: string;
  still_path?: string;
  urls?: LinkEntry[];
  backdrop_path?: string;
  overview?: string;
  runtime?: number | string;
  release_date?: string;
  popularity?: number | string;
};

export type SeasonEntry = {
  id: unknown;
  name?: string;
  episodes?: EpisodeRecord[];
};

export type SeasonDocument = {
  serie_id: number | string;
  seasons?: SeasonEntry[];
};

export type Mirror = {
  type?: string;
  audio?: string;
  hostname?: string;
  url?: string;
};

export type QueryServiceItem = {
  id: number | string;
  title?: string;
  overview?: string;
  poster?: string;
  backdrop?: string;
  rating?: number | string;
  duration?: number;
  releaseDate?: string;
  mirrors?: Mirror[] | null;
};

export type ListItem = {
  id?: number | string;
  title?: string;
  description?: string;
  image?: string;
  imagenPortada?: string;
  rating?: number | string;
  ano?: string;
  categoria?: string;
  opcion1?: string;
};

/**
 * The documented form of a genre entry of the remote configuration. The store keeps the entries as they
 * arrived, so readers take them as unknown and check `id` and `name`.
 */
export type GenreEntry = { id: number; name: string };

/** The query set of the outside catalogue service: five fields, each as the configuration gave it. */
export type QuerySet = {
  getGenresById?: unknown;
  getMovieById?: unknown;
  getReleasedRecently?: unknown;
  searchMovie?: unknown;
  URL?: unknown;
};

/** The `updateApp` map of the remote configuration. */
export type UpdateAppMap = {
  appVersionGooglePlay?: unknown;
  appURL?: unknown;
  messageVersion?: unknown;
};
