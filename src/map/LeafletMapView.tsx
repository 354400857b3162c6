import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '@/app/colors';

import {
  createPushScheduler,
  isMapPageAssetUrl,
  MAP_PAGE_ASSET_URL,
  parseMapMessage,
  type LeafletMapViewProps,
  type MapPageState,
  type PushScheduler,
} from './mapBridge';

export type { LeafletMapViewProps } from './mapBridge';

const SOURCE = { uri: MAP_PAGE_ASSET_URL };
// Every address reaches the check below, which allows only the page itself; an address refused by the
// whitelist would instead be handed to the system browser.
const ALL_ORIGINS = ['*'];

function onlyTheMapPage(request: ShouldStartLoadRequest): boolean {
  return isMapPageAssetUrl(request.url);
}

const frames = {
  request: (callback: () => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

/** The map page in the device web view: pushes the state into it and hands its events back. */
export function LeafletMapView({
  activeTool,
  baseLayer,
  currentLocation,
  points,
  lines,
  projectName,
  selectedFeature,
  onMapEvent,
  active = true,
}: LeafletMapViewProps) {
  const webView = useRef<WebView>(null);
  const onEvent = useRef(onMapEvent);
  const [loaded, setLoaded] = useState(false);
  const [scheduler, setScheduler] = useState<PushScheduler | null>(null);
  const pageReady = useRef(false);

  useEffect(() => {
    onEvent.current = onMapEvent;
  }, [onMapEvent]);
  // made after the first render: it injects only once the web view exists
  useEffect(() => {
    const created = createPushScheduler({
      inject: (script) => webView.current?.injectJavaScript(script),
      frames,
    });
    if (pageReady.current) created.pageLoaded();
    setScheduler(created);
    return () => created.dispose();
  }, []);

  const state = useMemo<MapPageState>(
    () => ({ activeTool, baseLayer, points, lines, projectName, selectedFeature }),
    [activeTool, baseLayer, points, lines, projectName, selectedFeature],
  );
  useEffect(() => {
    scheduler?.update(state, currentLocation, active);
  }, [scheduler, state, currentLocation, active]);

  const onLoadEnd = useCallback(() => {
    pageReady.current = true;
    setLoaded(true);
    scheduler?.pageLoaded();
  }, [scheduler]);

  const onMessage = useCallback((e: WebViewMessageEvent) => {
    // only the map page itself speaks on this channel
    if (e.nativeEvent.url && !isMapPageAssetUrl(e.nativeEvent.url)) return;
    const event = parseMapMessage(e.nativeEvent.data);
    if (event) onEvent.current?.(event);
  }, []);

  // the system may end a page that ran out of memory; load it again, which pushes the whole state anew
  const onRenderProcessGone = useCallback(() => webView.current?.reload(), []);

  return (
    <View style={styles.root}>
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
        style={styles.web}
      />
      {loaded ? null : (
        <View style={styles.placeholder} accessibilityLabel="地图加载中">
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.title}>WEBVIEW LOADING</Text>
          <Text style={styles.detail}>{`tool=${activeTool} layer=${baseLayer}`}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.mapBackdrop },
  web: { flex: 1, backgroundColor: colors.mapBackdrop },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.mapBackdrop,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  detail: { fontSize: 13, color: colors.textMuted },
});
