// The catalogue's records and the documents around them: the store's slices hold them and the catalogue
// builds them, so they live here, below both.

/** A one-key map: the server key names the host, the value is the link text. Readers look at the first key only. */
export type LinkEntry = Record<string, string>;

export type MovieEntry = {
  movie_id: number | string;
  name?: string;
  poster_path?: string;
  backdrop_path?: string;
  overview?: string;
  popularity?: number | string;
  runtime?: number | string;
  release_date?: string;
  urls?: LinkEntry[];
  genres?: unknown[];
  categoria?: string;
};

export type SeriesEntry = {
  serie_id: number | string;
  name?: string;
  poster_path?: string;
  backdrop_path?: string;
  overview?: string;
  popularity?: number | string;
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
