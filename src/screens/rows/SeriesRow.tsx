import { useSelector } from 'react-redux';

import { GenreList } from './GenreList';
import { useListKey } from './useListKey';
import type { SeriesEntry } from '../../catalog/records';
import type { RootState } from '../../store';
import { SERIES } from '../../store/genres';

export type SeriesRowProps = {
  onPressItem: (record: SeriesEntry) => void;
  onPressGenre: (label: string) => void;
};

/** The store's series, last first; drawn with its title even while there are none. */
export function SeriesRow({ onPressItem, onPressGenre }: SeriesRowProps) {
  const series = useSelector((state: RootState) => state.series);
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
