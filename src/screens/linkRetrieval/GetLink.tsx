import { useNavigation, useRoute } from '@react-navigation/native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { HiddenWebView, webViewMode } from './hiddenWebView';
import { isPlayable, readLinkMessage, resolveLink } from './linkMessages';
import { useIsOpen, useScreenState } from './screenState';
import type { LinkResult } from '../../links/linkResult';
import { PAGE_SCRIPTS } from '../../links/pageScripts';
import type { PageScriptName } from '../../links/pageScripts';
import { addBrokenLinkReport } from '../../links/reports';
import type { ResolverName } from '../../links/resolvers';
import { checkLinkRetrievalPageLoad } from '../../links/resolvers';
import { decideLinkRetrieval, readLinkEntry } from '../../links/serverKeys';
import { popFrom } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { describeError, isRecord } from '../../platform/guards';
import { settings } from '../../settings';
import { isOn } from '../../store';
import type { RootState } from '../../store';
import { AdBanner } from '../../ui/AdBanner';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';
import { Popup } from '../../ui/Popup';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR } from '../../ui/theme';

export const RETRIEVAL_BROKEN_TOAST =
  'Se ha roto el enlace, lo sentimos mucho, lo arreglaremos lo antes posible';
export const LINK_READY_TEXT = 'Enlace Correcto';
export const LINK_WAITING_TEXT = 'Obteniedo Enlace...';
export const RETRIEVAL_DIALOG_TEXT = 'Obteniendo Enlace... ';

export type GetLinkParams = { movie?: unknown; url?: unknown; type?: unknown };

type GetLinkState = {
  visible: boolean;
  url: string | undefined;
  link: string | undefined;
  pageOnloadEnd: boolean;
  host: string | undefined;
  script: PageScriptName | null;
};

const INITIAL_STATE: GetLinkState = {
  visible: true,
  url: undefined,
  link: undefined,
  pageOnloadEnd: false,
  host: undefined,
  script: null,
};

/** The address the Player gets as `host`: the first foreign page, else the loaded link text, else none. */
export function playerHost(state: Pick<GetLinkState, 'host' | 'link'>): string | undefined {
  return state.host ?? state.link;
}

/** The query service's own pages are recognised by this base. */
export function queryServiceBase(querySetUrl: unknown): string {
  return typeof querySetUrl === 'string' ? querySetUrl : settings.defaultQueryServiceUrl;
}

/** Route `GetLink`: turns the chosen link entry into an address for the Player. */
export function GetLink() {
  const platform = usePlatform();
  const { toast, log, database } = platform;
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<ParamListBase>>();
  const params = (route.params ?? {}) as GetLinkParams;
  const queryServiceFlag = useSelector((state: RootState) => state.isTarvelaGraphQlAvailable);
  const querySet = useSelector((state: RootState) => state.querysGraphQl);
  const [state, update, latest] = useScreenState(INITIAL_STATE);
  const isOpen = useIsOpen();
  const isQueryService = isOn(queryServiceFlag);

  const evaluateResponse = async (result: LinkResult) => {
    if (!isOpen.current && isPlayable(result)) return;
    if (isPlayable(result)) {
      update({ visible: false, url: result.file });
      return;
    }
    if (isOpen.current) {
      if (isQueryService) update({ visible: false, url: latest.current.link });
      toast.show(RETRIEVAL_BROKEN_TOAST, 'long');
    }
    const movieId = isRecord(params.movie) ? params.movie.movie_id : undefined;
    const key = readLinkEntry(params.url)?.key;
    if ((typeof movieId !== 'number' && typeof movieId !== 'string') || key === undefined) {
      log.warn('Broken-link report not written: no title or link entry');
      return;
    }
    try {
      // Written even when the screen has closed meanwhile: the link is broken all the same.
      await addBrokenLinkReport(database, movieId, key);
    } catch (error) {
      log.warn('Broken-link report not written:', describeError(error));
      return;
    }
    if (!isOpen.current) return;
    update({ visible: false });
    // Back to the title: this screen and whatever stands on it (the Player, when a page posts its failure
    // after a success), not only the top screen.
    // A second failure that finishes after the first has left finds this screen gone: it moves nothing.
    popFrom(
      navigation,
      navigation.getState().routes.findIndex((entry) => entry.key === route.key),
    );
  };

  const resolve = async (resolver: ResolverName, input: string) => {
    const result = await resolveLink(platform, resolver, input);
    if (result) await evaluateResponse(result);
  };

  const handleMessage = (text: string) => {
    const result = readLinkMessage(text, log);
    if (result) void evaluateResponse(result);
  };

  // The dispatch runs once, when the screen opens; nothing is retried.
  useEffect(() => {
    const decision = decideLinkRetrieval(params.url);
    switch (decision.kind) {
      case 'result':
        void evaluateResponse(decision.result);
        return;
      case 'resolve':
        void resolve(decision.resolver, decision.input);
        return;
      case 'page':
        update({ script: decision.script, link: decision.link });
        return;
      case 'noEntry':
        log.warn('Link retrieval opened without a link entry');
        return;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLoadPage = (address: string) => {
    const decision = checkLinkRetrievalPageLoad(
      address,
      {
        queryServiceBase: queryServiceBase(querySet?.URL),
        pageOnloadEnd: latest.current.pageOnloadEnd,
      },
      settings,
    );
    if (decision.kind === 'resolve') void resolve(decision.resolver, decision.input);
    if (decision.kind === 'foreignPage') update({ pageOnloadEnd: true, host: decision.host });
  };

  const handleOnpressPlay = () => {
    navigation.push('Player', {
      url: latest.current.url,
      movie: params.movie,
      host: playerHost(latest.current),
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
      {state.link !== undefined && (
        <HiddenWebView
          link={state.link}
          mode={webViewMode(params.type, queryServiceFlag)}
          script={state.script && PAGE_SCRIPTS[state.script]}
          pageOnloadEnd={state.pageOnloadEnd}
          onMessage={handleMessage}
          onLoadEnd={handleLoadPage}
        />
      )}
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
