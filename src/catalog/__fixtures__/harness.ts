import type { Log } from '../../platform/log/types';
import { createAppStore } from '../../store';
import type { AppAction, RootState } from '../../store';
import { rootReducer } from '../../store/reducers';
import { nodeFetch } from '../../testing/nodeFetch';
import type { Http } from '../http';

export { nodeFetch } from '../../testing/nodeFetch';

/** A diagnostic log that keeps its lines for the test to read. */
export function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push(`${level}: ${parts.map(String).join(' ')}`);
  return { lines, log: keep('log'), warn: keep('warn'), error: keep('error') };
}

/** Refuses to run as a method of another object, as a browser's fetch does ("Illegal invocation"). */
export function browserLikeFetch(): typeof fetch {
  const real = nodeFetch();
  return function (this: unknown, input, init) {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    return real(input, init);
  };
}

export function testHttp(): Http & { log: ReturnType<typeof recordingLog> } {
  return { fetch: nodeFetch(), log: recordingLog() };
}

/** The real store, with the type of every action it reduced, in order. */
export function recordingStore() {
  const store = createAppStore();
  const types: (string | number)[] = [];
  store.replaceReducer((state: RootState | undefined, action: AppAction) => {
    if (!String(action.type).startsWith('@@redux')) types.push(action.type);
    return rootReducer(state, action);
  });
  return { store, types };
}

export const GENRES_ACCION_AVENTURA = [
  { id: 28, name: 'Acción' },
  { id: 12, name: 'Aventura' },
];
