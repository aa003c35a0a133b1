/*
 * Binds the store's series to a `GenreList`. It passes no `genre_graph`, so the row grows only by
 * revealing more of that list and never asks the service for a page. A new series list yields a
 * new key, which starts the row over.
 */
import { GenreList } from './GenreList';
import { useListKey } from './useListKey';
import type { SeriesEntry } from '../../catalog/records';
import { SERIES } from '../../store/genres';
import { useAppSelector } from '../../store/hooks';
import { selectSeries } from '../../store/selectors';

export type SeriesRowProps = {
  onPressItem: (record: SeriesEntry) => void;
  onPressGenre: (label: string) => void;
};

/** The store's series, last first; drawn with its title even while there are none. */
export function SeriesRow({ onPressItem, onPressGenre }: SeriesRowProps) {
  const series = useAppSelector(selectSeries);
  const listKey = useListKey(series);
  return (
    <GenreList
      key={listKey}
      type={SERIES.label}
      movies={series}
      onPressItem={onPressItem}
      onPressGenre={onPressGenre}
    />
  );
}
