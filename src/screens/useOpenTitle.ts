/*
 * Gives screens stable handlers that open a movie or a series by its id.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { MovieEntry, SeriesEntry } from '../catalog/records';
import type { StackNavigation } from '../navigation/routes';

/** The two handlers that every screen opening catalogue records shares. */
export function useOpenTitle() {
  const navigation = useNavigation<StackNavigation>();
  // Memoised so that both handlers keep their identity while `navigation` is the same, and
  // children or effects depending on them do not rerun needlessly.
  return useMemo(
    () => ({
      changeScreenDetailMovie: (record: MovieEntry) =>
        navigation.navigate('Movie', { movie_id: record.movie_id, type: 'movie' }),
      changeScreenDetailSerie: (record: SeriesEntry) =>
        navigation.navigate('SerieTV', { serie_id: record.serie_id, type: 'serie' }),
    }),
    [navigation],
  );
}
