import { useCallback, useRef } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import {
  isMapPageAssetUrl,
  MAP_PAGE_ASSET_URL,
  parseMapMessage,
  type LeafletMapViewProps,
} from './mapBridge';
import { useTileExchange } from '@/basemaps/useTileExchange';
import { MapLoadingPlaceholder, mapHostStyles, useMapPagePush } from './useMapPagePush';

export type { LeafletMapViewProps } from './mapBridge';

const SOURCE = { uri: MAP_PAGE_ASSET_URL };
// Every address reaches the check below, which allows only the page itself; an address refused by the
// whitelist would instead be handed to the system browser.
const ALL_ORIGINS = ['*'];

function onlyTheMapPage(request: ShouldStartLoadRequest): boolean {
  return isMapPageAssetUrl(request.url);
}

/** The map page in the device web view: pushes the state into it and hands its events back. */
export function LeafletMapView(props: LeafletMapViewProps) {
  const webView = useRef<WebView>(null);
  const inject = useCallback((script: string) => webView.current?.injectJavaScript(script), []);
  const { loaded, onPageLoaded, deliver } = useMapPagePush(props, inject);
  const tiles = useTileExchange(props.tilePackage ?? null, inject);
  const onLoadEnd = useCallback(() => {
    onPageLoaded();
    tiles.pageLoaded();
  }, [onPageLoaded, tiles]);

  const onMessage = useCallback(
    (e: WebViewMessageEvent) => {
      // only the map page itself speaks on this channel
      if (e.nativeEvent.url && !isMapPageAssetUrl(e.nativeEvent.url)) return;
      if (tiles.handleMessage(e.nativeEvent.data)) return;
      deliver(parseMapMessage(e.nativeEvent.data));
    },
    [deliver, tiles],
  );

  // the system may end a page that ran out of memory; load it again, which pushes the whole state anew
  const onRenderProcessGone = useCallback(() => webView.current?.reload(), []);

  return (
    <View style={mapHostStyles.root}>
      <WebView
        ref={webView}
        source={SOURCE}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onlyTheMapPage}
        allowFileAccess
        allowingReadAccessToURL="file:///android_asset/"
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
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
        onMessage={onMessage}
        onRenderProcessGone={onRenderProcessGone}
        style={mapHostStyles.web}
      />
      {loaded ? null : <MapLoadingPlaceholder activeTool={props.activeTool} baseLayer={props.baseLayer} />}
    </View>
  );
}
