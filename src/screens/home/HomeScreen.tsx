import { useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CatalogueRows } from './CatalogueRows';
import { HeaderBar } from './HeaderBar';
import { LibraryRows } from './LibraryRows';
import { NOTICE_TEXT, headerMetrics } from './homeRows';
import { useStartupLoading } from './useStartupLoading';
import { loadingFailed } from '../../catalog/startup';
import { navigateByName } from '../../navigation/routes';
import type { DrawerNavigation } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { AdBanner } from '../../ui/AdBanner';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR } from '../../ui/theme';
import { SeriesRow } from '../rows/SeriesRow';
import { UpdatePrompt } from '../updatePrompt/UpdatePrompt';
import { useOpenTitle } from '../useOpenTitle';

/**
 * The drawer's first entry: the header, the banner, the viewer's own rows when they have something, the series
 * row, then the catalogue rows once loaded, and the notice bar while the loading has failed.
 */
export function HomeScreen() {
  const platform = usePlatform();
  const { backKey, orientation } = platform;
  const navigation = useNavigation<DrawerNavigation>();
  const loading = useStartupLoading();
  const { ready } = loading;
  const failed = loadingFailed(loading);
  const header = headerMetrics(platform.window);

  useEffect(() => {
    void orientation.lockPortrait();
  }, [orientation]);

  const drawerStatus = useDrawerStatus();
  useEffect(() => {
    // Offered every press, whichever screen is in view; only the home screen in front closes the app.
    const handeCloseApp = () => {
      if (!navigation.isFocused()) return false;
      backKey.exitApp();
      return true;
    };
    let unsubscribe = backKey.subscribe(handeCloseApp);
    // The drawer takes the back key for itself while open, with a listener it adds after this screen's (its
    // effect runs after this one), and the latest listener is asked first. Subscribing again once the drawer
    // has added its own keeps this one first, so an open drawer does not keep the app from closing.
    const again =
      drawerStatus === 'open'
        ? setTimeout(() => {
            unsubscribe();
            unsubscribe = backKey.subscribe(handeCloseApp);
          }, 0)
        : undefined;
    return () => {
      clearTimeout(again);
      unsubscribe();
    };
  }, [backKey, navigation, drawerStatus]);

  const { changeScreenDetailMovie, changeScreenDetailSerie } = useOpenTitle();
  const changeScreenListByGenre = useCallback(
    (label: string) => void navigateByName(navigation, label),
    [navigation],
  );
  const handleOpenDrawer = () => navigation.dispatch(DrawerActions.openDrawer());
  const handleOnPressSearch = () => navigation.navigate('Search');

  // The bar tells of a loading that failed, whatever route led here.
  const renderMessage = () =>
    failed ? (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{NOTICE_TEXT}</Text>
      </View>
    ) : null;

  return (
    <View style={styles.screen}>
      <StatusBar hidden />
      <HeaderBar
        height={header.height}
        fontSize={header.fontSize}
        onPressMenu={handleOpenDrawer}
        onPressSearch={handleOnPressSearch}
      />
      <ScrollView style={styles.scroll}>
        <View style={{ marginTop: header.height }}>
          <AdBanner placementId={settings.bannerPlacementMain} />
        </View>
        <LibraryRows />
        <SeriesRow onPressItem={changeScreenDetailSerie} onPressGenre={changeScreenListByGenre} />
        {ready ? (
          // Rows kept on the device stand in until the database answers: busy, as they may still change.
          <View aria-busy={loading.fromDevice === true}>
            <CatalogueRows onPressItem={changeScreenDetailMovie} onPressGenre={changeScreenListByGenre} />
          </View>
        ) : failed ? null : (
          // Once the loading has failed nothing is on its way: the bar says so, and a spinner would not.
          <Spinner />
        )}
        <UpdatePrompt />
      </ScrollView>
      {renderMessage()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  scroll: { flex: 1 },
  notice: { backgroundColor: 'red', padding: 8 },
  noticeText: { color: '#fff', textAlign: 'center' },
});
