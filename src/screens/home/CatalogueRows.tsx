import { HOME_ROWS } from './homeRows';
import type { MovieEntry } from '../../catalog/records';
import { GenreRow } from '../rows/GenreRow';

export type CatalogueRowsProps = {
  onPressItem: (record: MovieEntry) => void;
  onPressGenre: (label: string) => void;
};

/** The 21 rows of the loaded catalogue, in table order; a row with an empty slice draws nothing. */
export function CatalogueRows({ onPressItem, onPressGenre }: CatalogueRowsProps) {
  return HOME_ROWS.map((row) => (
    <GenreRow
      key={row.label}
      genre_id={row.slice}
      genre_graph={row.queryKey}
      genre_name={row.label}
      onPressItem={onPressItem}
      onPressGenre={onPressGenre}
    />
  ));
}
