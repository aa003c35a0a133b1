/*
 * Fixes the order and store slices of the home screen's catalogue rows, and sizes its header in
 * proportion to the window.
 */
import { FINDINGS_TODAY, GENRES, RECENTLY_ADDED } from '../../store/genres';
import type { RowSlice } from '../rows/GenreRow';

export type HomeRow = { label: string; slice: RowSlice; queryKey: string | undefined };

/** The 21 rows shown once the catalogue is loaded, in order. */
export const HOME_ROWS: readonly HomeRow[] = [
  { label: RECENTLY_ADDED.label, slice: 'recently_add', queryKey: RECENTLY_ADDED.queryKey },
  { label: FINDINGS_TODAY.label, slice: 'findings_today', queryKey: FINDINGS_TODAY.queryKey },
  ...GENRES.map((genre) => ({ label: genre.label, slice: genre.id, queryKey: genre.queryKey })),
];

/**
 * Both values scale with window height alone: a portrait height of 650 gives a header of 50 with
 * font size 13, a landscape height of 300 gives 30 and 10.
 */
export function headerMetrics(window: { height: number; isLandscape: boolean }) {
  return window.isLandscape
    ? { height: window.height / 10, fontSize: window.height / 30 }
    : { height: window.height / 13, fontSize: window.height / 50 };
}

export const NOTICE_TEXT =
  'No se cargo correctamente el Catalogo de Peliculas de la Aplicación Por Favor Vuelve a Abrirla';
