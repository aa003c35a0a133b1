import { isOn } from './index';
import type { RootState } from './index';
import type { CatalogueRecord, MovieEntry } from './recordTypes';

/** The mode flag as the configuration gave it; a change of its value, not only of its switch, restarts rows. */
export const selectQueryServiceFlag = (state: RootState): unknown => state.isTarvelaGraphQlAvailable;

/** Whether the catalogue comes from the query service: the mode flag under the switch rule. */
export const selectQueryServiceMode = (state: RootState): boolean => isOn(state.isTarvelaGraphQlAvailable);

/** The query service's address and query texts; it stays after a live switch away from the service. */
export const selectQuerySet = (state: RootState) => state.querysGraphQl;

/** Whether the switches below are the configuration's, not the store's initial values. */
export const selectSwitchesRead = (state: RootState): boolean => state.switchesRead;

export const selectCatalogueLoaded = (state: RootState): boolean => state.catalogueLoaded;

export const selectAdvertsOn = (state: RootState): boolean => isOn(state.showAdvertising);

export const selectAdvertUid = (state: RootState) => state.advertising?.uid;

/** Whether titles play in the built-in player rather than a web page. */
export const selectIsNativePlayer = (state: RootState): boolean => isOn(state.playerState);

export const selectUpdateAnnouncement = (state: RootState): unknown => state.versionAppGooglePlay;

export const selectMovies = (state: RootState) => state.movies;

export const selectSeries = (state: RootState) => state.series;

export const selectSeriesById = (state: RootState, serieId: unknown) =>
  state.series.find((serie) => serie.serie_id === serieId);

/** A series' season document as delivered, by the series id as text. */
export const selectSeasonDocument = (state: RootState, seriesId: string): unknown => state.seasons[seriesId];

const NO_TITLES: readonly (MovieEntry | undefined)[] = [];
const NO_RECORDS: readonly CatalogueRecord[] = [];

/** A home row's slice: a genre's by its numeric id, or a named list; the same empty list while there is none. */
export const selectGenreSlice = (
  state: RootState,
  slice: number | 'recently_add' | 'findings_today',
): readonly (MovieEntry | undefined)[] => state[slice] ?? NO_TITLES;

/** A drawer list's slice by the entry's `genre_id` (a genre id, or a named slice such as "series"). */
export function selectListSlice(
  state: RootState,
  genreId: number | string | undefined,
): readonly CatalogueRecord[] {
  if (genreId === undefined) return NO_RECORDS;
  const slice = (state as unknown as Record<string | number, unknown>)[genreId];
  return Array.isArray(slice) ? (slice as CatalogueRecord[]) : NO_RECORDS;
}

export const selectLibraryEnabled = (state: RootState): boolean => state.viewerLibrary;
