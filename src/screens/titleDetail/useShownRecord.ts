import { useEffect, useMemo, useRef, useState } from 'react';

import { mappedRecord } from './titleDetailRules';
import type { ShownRecord } from './titleDetailRules';
import { getMovieById } from '../../catalog/queryService';
import type { TitleDetailParams } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { useAppSelector } from '../../store/hooks';
import {
  selectCatalogueLoaded,
  selectMovies,
  selectQueryServiceMode,
  selectQuerySet,
  selectSwitchesRead,
} from '../../store/selectors';

/**
 * The record the title detail shows: from the store, from the episode parameter, or fetched by id in
 * query-service mode. `shown` holds it for results that arrive after renders. `missing` once it is plain that
 * no record will come: the parameters name none, the loaded catalogue lacks the id, or the service gave none.
 */
export function useShownRecord(params: TitleDetailParams) {
  const platform = usePlatform();
  const { log } = platform;
  const movies = useAppSelector(selectMovies);
  const querySet = useAppSelector(selectQuerySet);
  const isQueryService = useAppSelector(selectQueryServiceMode);
  const switchesRead = useAppSelector(selectSwitchesRead);
  const catalogueLoaded = useAppSelector(selectCatalogueLoaded);
  const [fetched, setFetched] = useState<ShownRecord | undefined>(undefined);
  // The id whose fetch failed: a failure for another id says nothing of the one shown now.
  const [failedFetch, setFailedFetch] = useState<{ id: unknown } | null>(null);
  const mapped = useMemo(
    () => mappedRecord(params, movies, isQueryService),
    [params, movies, isQueryService],
  );
  const found = mapped && 'record' in mapped ? mapped.record : fetched;
  // Once shown, a title stays for the visit: a later catalogue delivery without it (a list file that failed,
  // a title removed) must not turn the screen back into the spinner and drop its dialogs and web view.
  const [lastShown, setLastShown] = useState(found);
  if (found !== undefined && found !== lastShown) setLastShown(found);
  const movie = found ?? lastShown;
  const shown = useRef(movie);
  useEffect(() => {
    shown.current = movie;
  });

  const fetchId = mapped && 'id' in mapped ? mapped.id : undefined;
  const shouldFetch = isQueryService && params.type === 'movie';
  useEffect(() => {
    if (!shouldFetch) return;
    let live = true;
    getMovieById(querySet?.URL, querySet?.getMovieById, fetchId, platform).then((answer) => {
      if (!live) return;
      if ('data' in answer) setFetched(answer.data);
      else {
        log.warn('Title not loaded:', answer.error);
        setFailedFetch({ id: fetchId });
      }
    });
    return () => {
      live = false;
    };
  }, [shouldFetch, fetchId, querySet, platform, log]);

  const isId = typeof params.movie_id === 'number' || typeof params.movie_id === 'string';
  let missing = false;
  if (movie === undefined) {
    if (params.type === 'serie') missing = mapped === null;
    else if (!isId) missing = true;
    else if (shouldFetch) missing = failedFetch !== null && failedFetch.id === fetchId;
    // Outside the query service: once the switches say so and a catalogue is in, the id is not in it.
    else missing = switchesRead && catalogueLoaded;
  }
  return { movie, shown, missing };
}
