import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAsyncStorage } from './asyncStorage';

// Android's storage merges natively (objects member by member, lists replaced); the adapter hands it over.
test('the Android build hands the merge to the platform storage', async () => {
  const storage = createAsyncStorage();
  await storage.mergeItem('seriesView', '{"7":[1]}');
  expect(AsyncStorage.mergeItem).toHaveBeenCalledWith('seriesView', '{"7":[1]}');
});
