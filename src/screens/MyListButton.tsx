import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { displayText } from '../catalog/records';
import { asTitleId, pictureAddress } from '../library/entries';
import { useMyList } from '../library/useMyList';
import type { ListedTitle } from '../library/useMyList';
import { useAppSelector } from '../store/hooks';
import { Icon } from '../ui/Icon';

/** A movie as "Mi lista" keeps it; null without an id. */
export function listedMovie(movie: Record<string, unknown> | undefined): ListedTitle | null {
  const titleId = asTitleId(movie?.movie_id);
  return movie && titleId !== null
    ? { type: 'movie', titleId, name: displayText(movie.name), picture: pictureAddress(movie.poster_path) }
    : null;
}

/** The series of the given id as "Mi lista" keeps it, named and pictured from the store's series list. */
export function useListedSeries(serieId: unknown): ListedTitle | null {
  const series = useAppSelector((state) => state.series);
  return useMemo(() => {
    const titleId = asTitleId(serieId);
    if (titleId === null) return null;
    const record = series.find((entry) => entry.serie_id === serieId);
    return {
      type: 'serie',
      titleId,
      name: displayText(record?.name),
      picture: pictureAddress(record?.poster_path),
    };
  }, [series, serieId]);
}

/** Adds the title to "Mi lista" or takes it off; nothing while the library is off. */
export function MyListButton({ title }: { title: ListedTitle | null }) {
  const myList = useMyList(title);
  if (!myList) return null;
  return (
    <Pressable
      onPress={myList.toggle}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityState={{ checked: myList.isListed }}
      accessibilityLabel={myList.isListed ? 'Quitar de Mi lista' : 'Añadir a Mi lista'}
    >
      <Icon name={myList.isListed ? 'checkmark' : 'add'} size={20} />
      <Text style={styles.label}>Mi lista</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#fff',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  pressed: { opacity: 0.7 },
  label: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
});
