import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isMapPageAssetUrl, MAP_PAGE_ASSET_URL, parseMapMessage } from './mapPageProtocol';
import type { LeafletMapViewModule, LeafletMapViewProps } from './LeafletMapView.types';
import { useTileExchange } from '@/basemaps/useTileExchange';
import { MAP_PAGE_FAILURE, MapPageFailure } from './MapPageFailure';
import { MAP_WEB_VIEW_FILE_ACCESS } from './mapWebViewSettings';
import { MapLoadingPlaceholder, mapHostStyles, useMapPagePush } from './useMapPagePush';

export type { LeafletMapViewProps } from './LeafletMapView.types';

const SOURCE = { uri: MAP_PAGE_ASSET_URL };
// Every address reaches the check below, which allows only the page itself; an address refused by the
// whitelist would instead be handed to the system browser.
const ALL_ORIGINS = ['*'];

function onlyTheMapPage(request: ShouldStartLoadRequest): boolean {
  return isMapPageAssetUrl(request.url);
}

// A page that keeps ending (a push too large for the phone's memory, say) is not brought back for ever.
const CRASHES_BEFORE_GIVING_UP = 3;
const CRASH_WINDOW_MS = 60_000;

interface PageFailure {
  message: string;
  detail?: string;
}

function errorDetail(event: WebViewErrorEvent | WebViewHttpErrorEvent): string {
  const e = event.nativeEvent as { description?: string; statusCode?: number; code?: number };
  if (typeof e.statusCode === 'number')
    return `HTTP ${e.statusCode}${e.description ? `：${e.description}` : ''}`;
  return [e.description, typeof e.code === 'number' ? `(${e.code})` : ''].filter(Boolean).join(' ');
}

/** The map page in the device web view: pushes the state into it and hands its events back. */
export function LeafletMapView(props: LeafletMapViewProps) {
  const webView = useRef<WebView>(null);
  // a new key is a new web view: one whose page process has ended cannot be used again
  const [generation, setGeneration] = useState(0);
  const [failure, setFailure] = useState<PageFailure | null>(null);
  const failedLoad = useRef(false);
  const crashes = useRef<number[]>([]);
  const inject = useCallback((script: string) => webView.current?.injectJavaScript(script), []);
  const { loaded, onPageLoaded, onPageGone, deliver } = useMapPagePush(props, inject);
  const tiles = useTileExchange(props.tilePackage ?? null, inject);
  const onLoadEnd = useCallback(() => {
    // the web view ends a failed load too, after its error
    if (failedLoad.current) return;
    onPageLoaded();
    tiles.pageLoaded();
  }, [onPageLoaded, tiles]);

  const onLoadFailed = useCallback(
    (event: WebViewErrorEvent | WebViewHttpErrorEvent) => {
      // our own message replaces the web view's built-in error page
      event.preventDefault?.();
      failedLoad.current = true;
      onPageGone();
      setFailure({ message: MAP_PAGE_FAILURE.loadFailed, detail: errorDetail(event) });
    },
    [onPageGone],
  );

  const remount = useCallback(() => {
    failedLoad.current = false;
    onPageGone();
    setFailure(null);
    setGeneration((g) => g + 1);
  }, [onPageGone]);

  const reloadByHand = useCallback(() => {
    crashes.current = [];
    remount();
  }, [remount]);

  const onMessage = useCallback(
    (e: WebViewMessageEvent) => {
      // only the map page itself speaks on this channel
      if (e.nativeEvent.url && !isMapPageAssetUrl(e.nativeEvent.url)) return;
      if (tiles.handleMessage(e.nativeEvent.data)) return;
      deliver(parseMapMessage(e.nativeEvent.data));
    },
    [deliver, tiles],
  );

  // The system may end a page that ran out of memory; its web view is dead, so a new one loads the page,
  // which pushes the whole state anew.
  const onRenderProcessGone = useCallback(() => {
    const now = Date.now();
    crashes.current = [...crashes.current.filter((t) => now - t < CRASH_WINDOW_MS), now];
    if (crashes.current.length >= CRASHES_BEFORE_GIVING_UP) {
      onPageGone();
      setFailure({ message: MAP_PAGE_FAILURE.crashed });
      return;
    }
    remount();
  }, [onPageGone, remount]);

  return (
    <View style={mapHostStyles.root}>
      <WebView
        key={generation}
        ref={webView}
        source={SOURCE}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onlyTheMapPage}
        {...MAP_WEB_VIEW_FILE_ACCESS}
        javaScriptEnabled
        javaScriptCanOpenWindowsAutomatically={false}
        setSupportMultipleWindows={false}
        mixedContentMode="never"
        geolocationEnabled={false}
        scrollEnabled={false}
        overScrollMode="never"
        setBuiltInZoomControls={false}
        textZoom={100}
        onLoadEnd={onLoadEnd}
        onError={onLoadFailed}
        onHttpError={onLoadFailed}
        onMessage={onMessage}
        onRenderProcessGone={onRenderProcessGone}
        style={mapHostStyles.web}
      />
      {failure ? (
        <MapPageFailure message={failure.message} detail={failure.detail} onReload={reloadByHand} />
      ) : loaded ? null : (
        <MapLoadingPlaceholder activeTool={props.activeTool} baseLayer={props.baseLayer} />
      )}
    </View>
  );
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ LeafletMapView }) satisfies LeafletMapViewModule;
