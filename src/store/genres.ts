/**
 * Holds the fixed genre table and three further lists, and answers lookups by service key or by
 * id. A genre's numeric id links the parts: it is the action type that fills the genre's slice and
 * the key under which the state holds it. The further lists use a text action type and a named
 * slice instead. The set of service keys is derived from the table once, at load, so a changed row
 * needs no second edit.
 */
export type Genre = {
  position: number;
  label: string;
  /**
   * Must be unique, since two genres with one id would share a slice and be filled by the same
   * action.
   */
  id: number;
  reducer: string;
  /**
   * Holds NO_SERVICE_KEY when the service does not offer the genre.
   */
  queryKey: string;
};

// The one source of the drawer entries, the store's genre slices and the home rows.
export const GENRES: readonly Genre[] = [
  { position: 1, label: 'Acción', id: 28, reducer: 'accion', queryKey: '3DKtn' },
  { position: 2, label: 'Terror', id: 27, reducer: 'terror', queryKey: '3aNt4' },
  { position: 3, label: 'Comedia', id: 35, reducer: 'comedia', queryKey: '3Y0te' },
  { position: 4, label: 'Suspenso', id: 53, reducer: 'suspenso', queryKey: '625tj' },
  { position: 5, label: 'Drama', id: 18, reducer: 'drama', queryKey: '3NotX' },
  { position: 6, label: 'Animación', id: 16, reducer: 'animacion', queryKey: '6PYtX' },
  { position: 7, label: 'Aventura', id: 12, reducer: 'aventura', queryKey: 'ln1tP' },
  { position: 8, label: 'Crimen', id: 80, reducer: 'crimen', queryKey: 'l4ot5' },
  { position: 9, label: 'Documental', id: 99, reducer: 'documental', queryKey: 'bwxtN' },
  { position: 10, label: 'Familia', id: 10751, reducer: 'familia', queryKey: '3Gqt7' },
  { position: 11, label: 'Fantasía', id: 14, reducer: 'fantasia', queryKey: 'b0JtO' },
  { position: 12, label: 'Historia', id: 36, reducer: 'historia', queryKey: 'nothing' },
  { position: 13, label: 'Música', id: 10402, reducer: 'musica', queryKey: 'lvPtd' },
  { position: 14, label: 'Misterio', id: 9648, reducer: 'misterio', queryKey: 'loxt8' },
  { position: 15, label: 'Romance', id: 10749, reducer: 'romance', queryKey: '3dktz' },
  { position: 16, label: 'Ciencia ficción', id: 878, reducer: 'ciencia_ficcion', queryKey: 'GMWUg' },
  { position: 17, label: 'Película de TV', id: 10770, reducer: 'pelicula_tv', queryKey: 'nothing' },
  { position: 18, label: 'Bélica', id: 10752, reducer: 'belica', queryKey: 'lgGt9' },
  { position: 19, label: 'Western', id: 37, reducer: 'western', queryKey: 'nothing' },
];

export type FurtherList = {
  label: string;
  slice: 'recently_add' | 'findings_today' | 'series';
  /**
   * Must match the action type the reducer tests for this slice, or a dispatch leaves it
   * unchanged.
   */
  actionType: 'RECENTLY_ADD' | 'FINDINGS_TODAY' | 'FETCH_SERIES';
  queryKey: string | undefined;
};

export const RECENTLY_ADDED: FurtherList = {
  label: 'Añadidos Recientemente',
  slice: 'recently_add',
  actionType: 'RECENTLY_ADD',
  queryKey: 'releasedRecently',
};

/**
 * The actions module exports a plain string under this same name, so check which one an import
 * brings in.
 */
export const FINDINGS_TODAY: FurtherList = {
  label: 'Recomendaciones del Dia',
  slice: 'findings_today',
  actionType: 'FINDINGS_TODAY',
  queryKey: 'findings_today',
};

export const SERIES: FurtherList = {
  label: 'Series',
  slice: 'series',
  actionType: 'FETCH_SERIES',
  queryKey: undefined,
};

/**
 * Must stand above the set below, which reads it while the module loads.
 */
export const NO_SERVICE_KEY = 'nothing';

/**
 * Three of the 19 genres carry the placeholder, which leaves 16 keys in the set.
 */
const serviceGenreKeys = new Set(
  GENRES.map((genre) => genre.queryKey).filter((key) => key !== NO_SERVICE_KEY),
);

/** A genre that the outside catalogue service offers, so its lists may be paged from it. */
export function isServiceGenreKey(key: unknown): key is string {
  // The match is exact, including letter case.
  return typeof key === 'string' && serviceGenreKeys.has(key);
}

/**
 * Strict comparison: 28 finds "Acción", while '28' gives undefined, as does 1, which is a
 * position.
 */
export function genreById(id: unknown): Genre | undefined {
  return GENRES.find((genre) => genre.id === id);
}
