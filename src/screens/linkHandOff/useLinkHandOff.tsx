import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';

import { HiddenWebView } from './HiddenWebView';
import type { WebViewMode } from './HiddenWebView';
import { isPlayable, readLinkMessage, resolveLink } from './linkMessages';
import { useIsOpen } from './screenState';
import { describeError } from '../../lib/guards';
import type { LinkResult } from '../../links/linkResult';
import { PAGE_SCRIPTS } from '../../links/pageScripts';
import type { PageScriptName } from '../../links/pageScripts';
import { addBrokenLinkReport } from '../../links/reports';
import type { ResolverName } from '../../links/resolvers';
import { checkDeferredPageLoad } from '../../links/resolvers';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { useAppSelector } from '../../store/hooks';
import { selectQuerySet } from '../../store/selectors';

/** How a hand-off reaches its link result: at once, from a resolver, or from a page in the hidden web view. */
export type HandOffRequest =
  | { kind: 'result'; result: LinkResult }
  | { kind: 'resolve'; resolver: ResolverName; input: string }
  /** `script` null: the page loads with no script; nothing of an earlier hand-off is carried over. */
  | { kind: 'page'; link: string; script: PageScriptName | null };

/** Deferred mode: the query service's own pages, which load and send the view on to the host. */
function queryServiceBase(querySetUrl: unknown): string {
  return typeof querySetUrl === 'string' ? querySetUrl : settings.defaultQueryServiceUrl;
}

type BrokenLinkReport = { movieId: string | number; key: string };

type LinkHandOffOptions = {
  mode: WebViewMode;
  /** Deferred mode: a fembed page is known only behind "https://" (title detail) or by the bare name. */
  fembedBehindScheme: boolean;
  brokenToast: string;
  /** The title and key a failure is reported under, read when the hand-off starts; null writes none. */
  reportFor: () => BrokenLinkReport | null;
  /** A playable address; `page` is the host's page it was found on, else the loaded link text, else none. */
  onSuccess: (file: string, page: string | undefined) => void;
  /** A failure decided while the screen is open, before its toast. */
  onBroken?: () => void;
  /** The failure's report has been written and the screen is still open. */
  onReported: () => void;
};

type HandOff = {
  id: number;
  decided: boolean;
  lateLogged: boolean;
  link: string | undefined;
  /** Deferred mode: the host's page, once reached. */
  host: string | undefined;
  /** Taken at the start: a later hand-off with another key must not change what this one reports. */
  report: BrokenLinkReport | null;
};

type PageState = { handOff: HandOff; script: PageScriptName | null; pageOnloadEnd: boolean };

/**
 * The one place that turns a link into a result, a report and a toast. Each `start` is a hand-off of its own
 * that ends once: its first result decides, and later ones (a hosting page may post as often as it likes, a
 * resolver may answer after a page did) are ignored and logged once. So a hand-off writes at most one report
 * and shows at most one toast. Each page hand-off gets a fresh web view: its own script or none, and in
 * deferred mode its own way through the service's pages to the host.
 */
export function useLinkHandOff(options: LinkHandOffOptions): {
  start: (request: HandOffRequest) => void;
  webView: ReactElement | null;
} {
  const platform = usePlatform();
  const { log, toast, database } = platform;
  const isOpen = useIsOpen();
  const serviceBase = queryServiceBase(useAppSelector(selectQuerySet)?.URL);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [page, setPage] = useState<PageState | null>(null);
  const currentPage = useRef(page);
  const showPage = (next: PageState) => {
    currentPage.current = next;
    setPage(next);
  };
  const count = useRef(0);

  const writeReport = async ({ report }: HandOff): Promise<boolean> => {
    if (!report) {
      log.warn('Broken-link report not written: no title or link entry');
      return false;
    }
    try {
      await addBrokenLinkReport(database, report.movieId, report.key);
      return true;
    } catch (error) {
      log.warn('Broken-link report not written:', describeError(error));
      return false;
    }
  };

  const decide = async (handOff: HandOff, result: LinkResult) => {
    if (handOff.decided) {
      if (!handOff.lateLogged) log.log('Link results after the hand-off was decided: ignored');
      handOff.lateLogged = true;
      return;
    }
    handOff.decided = true;
    if (isPlayable(result)) {
      if (!isOpen.current) return log.log('Link result after the screen closed: not handed on');
      latest.current.onSuccess(result.file, handOff.host ?? handOff.link);
      return;
    }
    if (isOpen.current) {
      latest.current.onBroken?.();
      toast.show(latest.current.brokenToast, 'long');
    }
    // The link is broken whether or not the user waited for it: the report is written all the same.
    if ((await writeReport(handOff)) && isOpen.current) latest.current.onReported();
  };

  const resolve = async (handOff: HandOff, resolver: ResolverName, input: string) => {
    const result = await resolveLink(platform, resolver, input);
    if (result) await decide(handOff, result);
  };

  const start = (request: HandOffRequest) => {
    count.current += 1;
    const handOff: HandOff = {
      id: count.current,
      decided: false,
      lateLogged: false,
      link: undefined,
      host: undefined,
      report: latest.current.reportFor(),
    };
    switch (request.kind) {
      case 'result':
        void decide(handOff, request.result);
        return;
      case 'resolve':
        void resolve(handOff, request.resolver, request.input);
        return;
      case 'page':
        handOff.link = request.link;
        showPage({ handOff, script: request.script, pageOnloadEnd: false });
        return;
    }
  };

  const webView = page && (
    <HiddenWebView
      // A hand-off loads its page anew, also when the link text is the last one's.
      key={page.handOff.id}
      link={page.handOff.link ?? ''}
      mode={options.mode}
      script={page.script && PAGE_SCRIPTS[page.script]}
      pageOnloadEnd={page.pageOnloadEnd}
      onMessage={(text) => {
        const result = readLinkMessage(text, log);
        if (result) void decide(page.handOff, result);
      }}
      onLoadEnd={(address) => {
        const shown = currentPage.current;
        if (shown?.handOff !== page.handOff) return;
        const decision = checkDeferredPageLoad(
          address,
          {
            queryServiceBase: serviceBase,
            pageOnloadEnd: shown.pageOnloadEnd,
            fembedBehindScheme: latest.current.fembedBehindScheme,
          },
          settings,
        );
        if (decision.kind === 'resolve') void resolve(shown.handOff, decision.resolver, decision.input);
        if (decision.kind === 'hostPage') {
          shown.handOff.host = decision.host;
          showPage({ ...shown, pageOnloadEnd: true });
        }
      }}
    />
  );
  return { start, webView };
}
