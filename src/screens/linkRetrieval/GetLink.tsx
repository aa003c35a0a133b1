import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isRecord } from '../../lib/guards';
import { decideLinkRetrieval, readLinkEntry } from '../../links/serverKeys';
import { popFrom } from '../../navigation/routes';
import type { GetLinkParams, StackNavigation, StackRoute } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { isOn } from '../../store';
import { useAppSelector } from '../../store/hooks';
import { selectQueryServiceFlag } from '../../store/selectors';
import { AdBanner } from '../../ui/AdBanner';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';
import { Popup } from '../../ui/Popup';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR } from '../../ui/theme';
import { webViewMode } from '../linkHandOff/HiddenWebView';
import { useScreenState } from '../linkHandOff/screenState';
import { useLinkHandOff } from '../linkHandOff/useLinkHandOff';
import { useOnceSwitchesRead } from '../useOnceSwitchesRead';

export const RETRIEVAL_BROKEN_TOAST =
  'Se ha roto el enlace, lo sentimos mucho, lo arreglaremos lo antes posible';
export const LINK_READY_TEXT = 'Enlace Correcto';
export const LINK_WAITING_TEXT = 'Obteniedo Enlace...';
export const RETRIEVAL_DIALOG_TEXT = 'Obteniendo Enlace... ';

type GetLinkState = {
  visible: boolean;
  url: string | undefined;
  /** What the Player gets as `host`: the host's page, else the loaded link text, else none. */
  host: string | undefined;
};

const INITIAL_STATE: GetLinkState = { visible: true, url: undefined, host: undefined };

/** Route `GetLink`: turns the chosen link entry into an address for the Player. */
export function GetLink() {
  const { log } = usePlatform();
  const navigation = useNavigation<StackNavigation>();
  const route = useRoute<StackRoute<'GetLink'>>();
  const params: GetLinkParams = route.params ?? {};
  const queryServiceFlag = useAppSelector(selectQueryServiceFlag);
  const [state, update, latest] = useScreenState(INITIAL_STATE);
  const isQueryService = isOn(queryServiceFlag);

  const handOff = useLinkHandOff({
    mode: webViewMode(params.type, queryServiceFlag),
    fembedBehindScheme: false,
    brokenToast: RETRIEVAL_BROKEN_TOAST,
    reportFor: () => {
      const movieId = isRecord(params.movie) ? params.movie.movie_id : undefined;
      const key = readLinkEntry(params.url)?.key;
      return (typeof movieId === 'number' || typeof movieId === 'string') && key !== undefined
        ? { movieId, key }
        : null;
    },
    onSuccess: (file, page) => update({ visible: false, url: file, host: page }),
    // A failure never shows as an address: the screen keeps waiting until the report lets it go back.
    onBroken: () => {
      if (isQueryService) update({ visible: false });
    },
    onReported: () => {
      update({ visible: false });
      // Back to the title: this screen and whatever stands on it, not only the top screen.
      popFrom(
        navigation,
        navigation.getState().routes.findIndex((entry) => entry.key === route.key),
      );
    },
  });

  // The dispatch runs once, when the screen opens; nothing is retried. Opened before the start-up loading has
  // read the switches, it waits for them: the query-service flag chooses the web view's mode.
  useOnceSwitchesRead(() => {
    const decision = decideLinkRetrieval(params.url);
    switch (decision.kind) {
      case 'result':
      case 'resolve':
      case 'page':
        handOff.start(decision);
        return;
      case 'noEntry':
        log.warn('Link retrieval opened without a link entry');
        return;
    }
  });

  const handleOnpressPlay = () => {
    navigation.push('Player', {
      url: latest.current.url,
      movie: params.movie,
      host: latest.current.host,
    });
  };

  const ready = state.url !== undefined && state.url !== '';
  return (
    <View style={styles.screen}>
      <AdBanner placementId={settings.bannerPlacementLink} />
      <BackButton onPress={() => navigation.goBack()} style={styles.back} />
      <View style={styles.centre}>
        <Text style={styles.status}>{ready ? LINK_READY_TEXT : LINK_WAITING_TEXT}</Text>
        {ready ? (
          <Pressable
            onPress={handleOnpressPlay}
            hitSlop={20}
            accessibilityRole="button"
            accessibilityLabel="Reproducir"
          >
            <Icon name="play" size={72} />
          </Pressable>
        ) : (
          <Spinner />
        )}
      </View>
      <Popup
        visible={state.visible}
        from="bottom"
        onClose={() => update({ visible: false })}
        accessibilityLabel="Obteniendo enlace"
      >
        <Spinner />
        <Text style={styles.dialogText}>{RETRIEVAL_DIALOG_TEXT}</Text>
      </Popup>
      {handOff.webView}
      <AdBanner placementId={settings.bannerPlacementLink} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR, justifyContent: 'space-between' },
  back: { alignSelf: 'flex-start', margin: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  status: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
  dialogText: { textAlign: 'center', color: '#000' },
});
