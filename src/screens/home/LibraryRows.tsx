/*
 * Draws up to two horizontal rows of cards from the viewer's library entries. LibraryRows reads
 * the entries from the library hook, derives a continue-watching list and a saved list from them,
 * and maps both to LibraryCardItem, so that the row and card components need not know where a card
 * came from. Removal travels inside the item as a callback, while the press handler is made in the
 * row and handed down. Memoised lists, stable callbacks and the memoised card depend on each
 * other: a card skips rendering only while its item object and handler keep their identity.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLibrary } from '../../library/LibraryProvider';
import type { ListEntry } from '../../library/entries';
import { continueWatching, myList } from '../../library/progress';
import type { ContinueCard } from '../../library/progress';
import type { StackNavigation } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { Icon } from '../../ui/Icon';
import { cardSize } from '../../ui/TitleCard';
import { SECONDARY_COLOR } from '../../ui/theme';

/** One card of the library's rows: what it shows, and where pressing it leads. */
type LibraryCardItem = {
  /**
   * Must be unique within one row, since FlatList tells cards apart by it. The two rows are
   * separate lists, so the same key may occur in both.
   */
  key: string;
  type: 'movie' | 'serie';
  titleId: number | string;
  /** The episode a series card names. */
  showId?: number | string;
  name: string;
  /**
   * Missing and empty are treated alike: the card then shows the name alone, with no second line.
   */
  episodeLabel?: string;
  picture: string | null;
  /** Played share, drawn as a thin bar; null draws none (a title the player could not follow). */
  progress: number | null;
  /**
   * Its presence decides whether the close button is drawn; the cards of "Mi lista" leave it out.
   */
  onRemove?: () => void;
};

/**
 * The close button is a sibling of the poster's Pressable, not a child, so removing a card does
 * not also open its title. The bar's width is capped and rounded: a progress of 0.456 gives 46%,
 * and 1.2 gives 100%.
 */
function LibraryCardView({
  item,
  onPress,
}: {
  item: LibraryCardItem;
  onPress: (item: LibraryCardItem) => void;
}) {
  const { window } = usePlatform();
  const size = cardSize(window);
  // Stays set while this card is mounted: the image is taken out after its first error and not
  // requested again, but the poster area keeps its height and can still be pressed.
  const [failedPicture, setFailedPicture] = useState(false);
  // Name "A" with episode "T1 E2" reads "A, T1 E2". If both are empty the label is an empty
  // string, and the poster falls back to a fixed Spanish text for screen readers.
  const label = item.episodeLabel ? `${item.name}, ${item.episodeLabel}` : item.name;
  return (
    <View style={[styles.box, { width: size.width, height: size.height }]}>
      <Pressable
        onPress={() => onPress(item)}
        style={({ pressed }) => [{ height: size.posterHeight }, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={label || 'Título sin nombre'}
      >
        {item.picture && !failedPicture && (
          <Image
            source={{ uri: item.picture }}
            style={styles.picture}
            resizeMode="cover"
            onError={() => setFailedPicture(true)}
          />
        )}
        {item.progress !== null && (
          <View style={styles.track} testID="library-progress">
            <View style={[styles.played, { width: `${Math.round(Math.min(1, item.progress) * 100)}%` }]} />
          </View>
        )}
      </Pressable>
      {item.onRemove && (
        <Pressable
          onPress={item.onRemove}
          style={styles.remove}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={`Quitar ${item.name} de Seguir viendo`}
        >
          <Icon name="close" size={16} />
        </Pressable>
      )}
      <Text style={styles.name} numberOfLines={1}>
        {item.name}
      </Text>
      {item.episodeLabel ? (
        <Text style={styles.episode} numberOfLines={1}>
          {item.episodeLabel}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The comparison is shallow, so an item rebuilt with equal contents still renders again. That
 * happens to a row's cards whenever its list is recomputed.
 */
const LibraryCard = memo(LibraryCardView);

function LibraryRow({ title, items }: { title: string; items: LibraryCardItem[] }) {
  const navigation = useNavigation<StackNavigation>();
  // A series opens at an episode only if the card names one. The test is against undefined, so a
  // showId of 0 is still passed on, and without one the show_id key is left out altogether.
  const onPress = useCallback(
    (item: LibraryCardItem) =>
      item.type === 'movie'
        ? navigation.navigate('Movie', { movie_id: item.titleId, type: 'movie' })
        : navigation.navigate('SerieTV', {
            serie_id: item.titleId,
            type: 'serie',
            ...(item.showId === undefined ? {} : { show_id: item.showId }),
          }),
    [navigation],
  );
  // Kept stable because FlatList compares its props shallowly; a new function on each render would
  // make it draw its cells again.
  const renderItem = useCallback(
    ({ item }: { item: LibraryCardItem }) => <LibraryCard item={item} onPress={onPress} />,
    [onPress],
  );
  // Has to stay below the hooks: a row can go from empty to filled between renders, and React
  // needs the same hooks called in the same order each time.
  if (items.length === 0) return null;
  return (
    <View style={styles.row} role="group" accessibilityLabel={`Fila ${title}`}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <FlatList
        horizontal
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        initialNumToRender={5}
        showsHorizontalScrollIndicator={false}
        testID={`row-${title}`}
      />
    </View>
  );
}

/**
 * Declared below its use, which works because LibraryRow reads it only when rendering, after the
 * module has been evaluated.
 */
const keyOf = (item: LibraryCardItem) => item.key;

/**
 * Null progress and no onRemove mean neither bar nor close button. No showId is set either, so a
 * series from this list opens without a chosen episode.
 */
const listCard = (entry: ListEntry): LibraryCardItem => ({
  key: entry.id,
  type: entry.type,
  titleId: entry.titleId,
  name: entry.name,
  picture: entry.picture,
  progress: null,
});

/**
 * "Seguir viendo" and then "Mi lista", each only when it has something: a new account's home stays as it
 * was, and so does everyone's while the configuration turns the library off.
 */
export function LibraryRows() {
  const { entries, save } = useLibrary();
  const watching = useMemo(
    () =>
      continueWatching(entries).map((card: ContinueCard): LibraryCardItem => ({
        key: card.key,
        type: card.type,
        titleId: card.titleId,
        ...(card.showId === undefined ? {} : { showId: card.showId }),
        name: card.name,
        ...(card.episodeLabel ? { episodeLabel: card.episodeLabel } : {}),
        picture: card.picture,
        progress: card.progress,
        // Saves a copy of the entry marked hidden instead of deleting it, so its other fields are
        // kept. The row itself changes only when the hook delivers new entries.
        onRemove: () => save({ ...card.entry, hidden: true }),
      })),
    [entries, save],
  );
  const listed = useMemo(() => myList(entries).map(listCard), [entries]);
  return (
    <>
      <LibraryRow title="Seguir viendo" items={watching} />
      <LibraryRow title="Mi lista" items={listed} />
    </>
  );
}

/**
 * The track is placed against the poster and the close button against the whole box, whose top
 * edge is also the poster's. The button's radius is half its 24-point side, which makes it round,
 * and its hitSlop of 6 widens the touch area to 36 by 36.
 */
const styles = StyleSheet.create({
  row: { marginVertical: 6 },
  title: { color: '#fff', fontWeight: 'bold', fontSize: 16, paddingHorizontal: 8, paddingVertical: 4 },
  box: { margin: 2 },
  pressed: { opacity: 0.8 },
  picture: { width: '100%', height: '100%' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 4,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  played: { height: 4, backgroundColor: SECONDARY_COLOR },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  name: { color: '#fff', fontWeight: 'bold', textAlign: 'center', fontSize: 14 },
  episode: { color: 'rgba(255,255,255,0.8)', textAlign: 'center', fontSize: 12 },
});
