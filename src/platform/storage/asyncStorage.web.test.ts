/*
 * Checks the browser build's merge through the public storage calls: what a successful merge
 * leaves stored, and that a non-object on either side is refused. Storage is cleared before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAsyncStorage } from './asyncStorage.web';

beforeEach(() => AsyncStorage.clear());

test('the browser build merges like Android: objects member by member, lists replaced', async () => {
  const storage = createAsyncStorage();
  await storage.setItem('seriesView', JSON.stringify({ '7': [1, 2], '8': [5], nested: { a: 1, list: [1] } }));
  // '7' is replaced whole, '8' is absent here and stays, and `nested` keeps `a`, gains `b` and
  // takes the new list.
  await storage.mergeItem('seriesView', JSON.stringify({ '7': [1, 2, 3], nested: { b: 2, list: [2] } }));
  expect(JSON.parse((await storage.getItem('seriesView')) ?? 'null')).toEqual({
    '7': [1, 2, 3],
    '8': [5],
    nested: { a: 1, b: 2, list: [2] },
  });
  await expect(storage.mergeItem('seriesView', '[1]')).rejects.toThrow('only a JSON object');
  await storage.setItem('other', '"text"');
  await expect(storage.mergeItem('other', '{}')).rejects.toThrow('not a JSON object');
});
