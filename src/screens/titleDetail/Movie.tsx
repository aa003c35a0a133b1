import { useNavigation, useRoute } from '@react-navigation/native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import {
  CAST_APP_PACKAGE,
  castLaunchRequest,
  chooseLinkEntry,
  getReleaseDate,
  getTime,
  mappedRecord,
  pictureOf,
} from './titleDetailRules';
import type { ShownRecord, TitleDetailParams } from './titleDetailRules';
import { getMovieById } from '../../catalog/queryService';
import { displayText } from '../../catalog/records';
import type { LinkEntry } from '../../catalog/records';
import type { LinkResult } from '../../links/linkResult';
import { PAGE_SCRIPTS } from '../../links/pageScripts';
import type { PageScriptName } from '../../links/pageScripts';
import { addBrokenLinkReport } from '../../links/reports';
import type { ResolverName } from '../../links/resolvers';
import { checkTitleDetailPageLoad } from '../../links/resolvers';
import { decideCastHandOff, isCastOffered, readLinkEntry, serverButtons } from '../../links/serverKeys';
import { usePlatform } from '../../platform';
import { describeError } from '../../platform/guards';
import { settings } from '../../settings';
import { isOn } from '../../store';
import type { AppDispatch, RootState } from '../../store';
import { typeAdvertising } from '../../store/actions';
import { Icon } from '../../ui/Icon';
import { Popup } from '../../ui/Popup';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR, SECONDARY_COLOR, TERTIARY_COLOR } from '../../ui/theme';
import { HiddenWebView, webViewMode } from '../linkRetrieval/hiddenWebView';
import { isPlayable, readLinkMessage, resolveLink } from '../linkRetrieval/linkMessages';
import { useIsOpen, useScreenState } from '../linkRetrieval/screenState';

export const BROKEN_LINK_TOAST =
  'Se ha roto el enlace, lo sentimos mucho, hemos tomado los datos del enlace roto lo arreglaremos lo antes posible';
export const UNLOCKED_TOAST = 'Enlace Desbloqueado !!';
export const ADVERT_TEXT =
  'Esta publicidad permite que la Aplicación siga funcionando, una vez terminado de ver el video el enlace se liberara, gracias por tu apoyo';
export const GETTING_LINK_TEXT = 'Obteniendo Enlace... Y Conectando ';

type TitleDetailState = {
  visible: boolean;
  visibleWVC: boolean;
  server: LinkEntry | undefined;
  serverData: string | undefined;
  link: string | undefined;
  /** Each page hand-off loads its page anew, also when the link text is the same as the last one. */
  linkLoads: number;
  pageOnloadEnd: boolean;
  showAdvertising: boolean;
  modalAdvertising: boolean;
  adLoaded: boolean;
  script: PageScriptName | null;
};

const INITIAL_STATE: TitleDetailState = {
  visible: false,
  visibleWVC: false,
  server: undefined,
  serverData: undefined,
  link: undefined,
  linkLoads: 0,
  pageOnloadEnd: false,
  showAdvertising: false,
  modalAdvertising: false,
  adLoaded: false,
  script: null,
};

/** Route `Movie`: one movie or episode, its server buttons, the advert gate, and the cast hand-off. */
export function Movie() {
  const platform = usePlatform();
  const { toast, log, database, launcher, ads } = platform;
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const routeParams = useRoute<RouteProp<ParamListBase>>().params;
  const params = useMemo(() => (routeParams ?? {}) as TitleDetailParams, [routeParams]);
  const dispatch = useDispatch<AppDispatch>();
  const movies = useSelector((state: RootState) => state.movies);
  const queryServiceFlag = useSelector((state: RootState) => state.isTarvelaGraphQlAvailable);
  const querySet = useSelector((state: RootState) => state.querysGraphQl);
  const advertsOn = useSelector((state: RootState) => isOn(state.showAdvertising));
  const advertUid = useSelector((state: RootState) => state.advertising?.uid);
  const isQueryService = isOn(queryServiceFlag);

  const [state, update, latest] = useScreenState(INITIAL_STATE);
  const isOpen = useIsOpen();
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
  // Results arrive after renders: they read the record shown last.
  const shown = useRef(movie);
  useEffect(() => {
    shown.current = movie;
  });

  // Opening: the advert gate is decided once per visit, with the switch as it is now.
  useEffect(() => {
    if (advertsOn) dispatch(typeAdvertising(settings.rewardedPlacementId));
    else update({ showAdvertising: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  const reportBrokenLink = async (): Promise<boolean> => {
    const record = shown.current;
    const key = readLinkEntry(latest.current.server)?.key ?? latest.current.serverData;
    if (!record || key === undefined) return false;
    try {
      await addBrokenLinkReport(database, record.movie_id, key);
      return true;
    } catch (error) {
      log.warn('Broken-link report not written:', describeError(error));
      return false;
    }
  };

  const launchCastApp = (address: string) => {
    launcher
      .startPackage(castLaunchRequest(address))
      .catch((error: unknown) => log.error('An error occurred', describeError(error)));
  };

  const evaluateResponse = async (result: LinkResult) => {
    if (isPlayable(result)) {
      if (!isOpen.current) return log.log('Link result after the title closed: not handed on');
      update({ visible: false, visibleWVC: false });
      launchCastApp(result.file);
      return;
    }
    // The link is broken whether or not the user waited for it: the report is written all the same.
    if (isOpen.current) toast.show(BROKEN_LINK_TOAST, 'long');
    const written = await reportBrokenLink();
    if (written && isOpen.current) update({ visible: false, visibleWVC: false });
  };

  const resolve = async (resolver: ResolverName, input: string) => {
    const result = await resolveLink(platform, resolver, input);
    if (result) await evaluateResponse(result);
  };

  const handleMessage = (text: string) => {
    const result = readLinkMessage(text, log);
    if (result) void evaluateResponse(result);
  };

  const handleLoadPage = (url: string) => {
    update({ pageOnloadEnd: true });
    const choice = checkTitleDetailPageLoad(url, settings);
    if (choice) void resolve(choice.resolver, choice.input);
  };

  const handlePlayMovie = (key: string) => {
    const entry = chooseLinkEntry(shown.current?.urls, key);
    if (!entry) {
      // A button whose every entry is empty has nothing to play: it is reported like any broken link.
      update({ server: undefined, serverData: key });
      void evaluateResponse({ success: false });
      return;
    }
    update({ server: entry, serverData: key, visible: true });
  };

  const _openAdvertising = (key: string) => {
    if (latest.current.showAdvertising) handlePlayMovie(key);
    else update({ modalAdvertising: true, serverData: key });
  };

  const _showAdvertising = () => {
    update({ adLoaded: true });
    const unlock = () => {
      update({ modalAdvertising: false, showAdvertising: true });
      const key = latest.current.serverData;
      if (key !== undefined) handlePlayMovie(key);
    };
    ads.showInterstitial(advertUid ?? '').then(
      () => {
        if (!isOpen.current) return;
        toast.show(UNLOCKED_TOAST, 'long');
        unlock();
      },
      (error: unknown) => {
        if (!isOpen.current) return;
        log.log('Interstitial not shown:', describeError(error));
        unlock();
        toast.show(UNLOCKED_TOAST, 'long');
      },
    );
  };

  const selectMovie = () => {
    update({ visible: false });
    navigation.navigate('GetLink', { movie: shown.current, url: latest.current.server, type: params.type });
  };

  const handlePlayWVC = async () => {
    let installed: boolean;
    try {
      installed = await launcher.isPackageInstalled(CAST_APP_PACKAGE);
    } catch (error) {
      log.error('An error occurred', describeError(error));
      return;
    }
    if (!isOpen.current) return;
    if (!installed) {
      update({ visible: false });
      navigation.navigate('DownloadWVC');
      return;
    }
    update({ visibleWVC: true });
    const decision = decideCastHandOff(latest.current.server);
    switch (decision.kind) {
      case 'castUnresolved':
        update({ visible: false, visibleWVC: false });
        launchCastApp(decision.link);
        return;
      case 'result':
        await evaluateResponse(decision.result);
        return;
      case 'resolve':
        await resolve(decision.resolver, decision.input);
        return;
      case 'page':
        update({
          script: decision.script ?? latest.current.script,
          link: decision.link,
          linkLoads: latest.current.linkLoads + 1,
        });
        return;
      case 'noEntry':
        log.warn('Cast hand-off without a link entry');
        return;
    }
  };

  if (!movie) {
    return (
      <View style={styles.loading} testID="title-loading">
        <Spinner />
      </View>
    );
  }

  const picture = pictureOf(movie);
  const mode = webViewMode(params.type, queryServiceFlag);
  return (
    <View style={styles.screen}>
      {picture !== undefined && (
        <Image
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          testID="title-picture"
        />
      )}
      <View style={styles.shade}>
        <View style={styles.topRow}>
          <Pressable
            onPress={() => navigation.goBack()}
            hitSlop={15}
            accessibilityRole="button"
            accessibilityLabel="Volver"
          >
            <Icon name="arrow-round-back" size={30} />
          </Pressable>
          <Text style={styles.popularity}>{displayText(movie.popularity)}</Text>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {displayText(movie.name)}
        </Text>
        <View style={styles.timeRow}>
          <Icon name="time" size={18} />
          <Text style={styles.timeText}>{getTime(movie.runtime)}</Text>
          <Text style={styles.timeText}>{getReleaseDate(movie.release_date)}</Text>
        </View>
        <ScrollView style={styles.overview}>
          <Text style={styles.overviewText}>{displayText(movie.overview)}</Text>
        </ScrollView>
        <View style={styles.servers}>
          {serverButtons(movie.urls).map(({ key, icon, label }, index) => (
            <Pressable
              // Two entries of one key give two buttons: the index keeps them apart.
              key={`${key}-${index}`}
              onPress={() => _openAdvertising(key)}
              style={styles.serverButton}
              accessibilityRole="button"
              accessibilityLabel={label}
            >
              <Image source={{ uri: icon }} style={styles.serverIcon} />
            </Pressable>
          ))}
        </View>
        <Text style={styles.caption}>Opciones de Reproducción</Text>
      </View>

      <Popup
        visible={state.visible}
        from="top"
        onClose={() => update({ visible: false })}
        accessibilityLabel="Tipo de reproducción"
      >
        <Pressable onPress={selectMovie} style={styles.dialogButton} accessibilityRole="button">
          <Text style={styles.dialogButtonText}>REPRODUCIR</Text>
        </Pressable>
        {state.serverData !== undefined && isCastOffered(state.serverData) && (
          <Pressable
            onPress={() => void handlePlayWVC()}
            style={styles.dialogButton}
            accessibilityRole="button"
          >
            <Text style={styles.dialogButtonText}>DNLA / ROKU / CHROMECAST</Text>
          </Pressable>
        )}
      </Popup>

      <Popup
        visible={state.visibleWVC}
        from="bottom"
        onClose={() => update({ visibleWVC: false })}
        accessibilityLabel="Obteniendo enlace"
      >
        <Spinner color="#0000ff" />
        <Text style={styles.dialogText}>{GETTING_LINK_TEXT}</Text>
      </Popup>

      <Popup
        visible={state.modalAdvertising}
        from="top"
        onClose={() => update({ modalAdvertising: false })}
        accessibilityLabel="Publicidad"
      >
        {state.adLoaded ? (
          <Spinner />
        ) : (
          <View style={styles.advertRow}>
            <Pressable
              onPress={() => update({ modalAdvertising: false })}
              hitSlop={15}
              accessibilityRole="button"
              accessibilityLabel="Cerrar publicidad"
            >
              <Icon name="close" size={28} color="#000" />
            </Pressable>
            <Text style={styles.advertText}>{ADVERT_TEXT}</Text>
            <Pressable
              onPress={_showAdvertising}
              hitSlop={20}
              accessibilityRole="button"
              accessibilityLabel="Ver publicidad"
            >
              <Icon name="play" size={28} color={SECONDARY_COLOR} />
            </Pressable>
          </View>
        )}
      </Popup>

      {state.link !== undefined && (
        <HiddenWebView
          key={state.linkLoads}
          link={state.link}
          mode={mode}
          script={state.script && PAGE_SCRIPTS[state.script]}
          pageOnloadEnd={state.pageOnloadEnd}
          onMessage={handleMessage}
          onLoadEnd={handleLoadPage}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1E1E1E' },
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  shade: { flex: 1, padding: 16, backgroundColor: 'rgba(0,0,0,0.55)' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  popularity: { color: TERTIARY_COLOR, fontSize: 18, fontWeight: 'bold' },
  name: { color: '#fff', fontSize: 26, fontWeight: 'bold', marginTop: 16 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  timeText: { color: '#fff', fontSize: 14 },
  overview: { flexGrow: 0, maxHeight: 220, marginVertical: 8 },
  overviewText: { color: '#eee', fontSize: 15, lineHeight: 21 },
  servers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, marginTop: 'auto' },
  serverButton: {
    backgroundColor: TERTIARY_COLOR,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  serverIcon: { width: 20, height: 20 },
  caption: { color: '#fff', textAlign: 'center', marginTop: 8, marginBottom: 16 },
  dialogButton: { backgroundColor: TERTIARY_COLOR, borderRadius: 4, padding: 12, marginVertical: 6 },
  dialogButtonText: { color: '#fff', textAlign: 'center', fontWeight: 'bold' },
  dialogText: { textAlign: 'center', color: '#000' },
  advertRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  advertText: { flex: 1, color: '#000', fontSize: 13 },
});
