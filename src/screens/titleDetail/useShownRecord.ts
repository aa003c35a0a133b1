import { useEffect, useMemo, useRef, useState } from 'react';

import { mappedRecord } from './titleDetailRules';
import type { ShownRecord } from './titleDetailRules';
import { getMovieById } from '../../catalog/queryService';
import type { TitleDetailParams } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { useAppSelector } from '../../store/hooks';
import { selectMovies, selectQueryServiceMode, selectQuerySet } from '../../store/selectors';

/**
 * The record the title detail shows: from the store, from the episode parameter, or fetched by id in
 * query-service mode. `shown` holds it for results that arrive after renders.
 */
export function useShownRecord(params: TitleDetailParams) {
  const platform = usePlatform();
  const { log } = platform;
  const movies = useAppSelector(selectMovies);
  const querySet = useAppSelector(selectQuerySet);
  const isQueryService = useAppSelector(selectQueryServiceMode);
  const [fetched, setFetched] = useState<ShownRecord | undefined>(undefined);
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
      else log.warn('Title not loaded:', answer.error);
    });
    return () => {
      live = false;
    };
  }, [shouldFetch, fetchId, querySet, platform, log]);

  return { movie, shown };
}
