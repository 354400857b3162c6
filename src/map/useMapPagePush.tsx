import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

import type { LeafletMapViewProps } from './LeafletMapView.types';
import type { MapEvent, MapPageState } from './mapPageProtocol';
import { createPushScheduler, type PushScheduler } from './mapPushScheduler';

const frames = {
  request: (callback: () => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

/**
 * What both hosts share: the push scheduler fed with the props (at most one push per frame, held while not
 * active), the page's load state, and the latest event handler.
 */
export function useMapPagePush(props: LeafletMapViewProps, inject: (script: string) => void) {
  const { activeTool, baseLayer, currentLocation, points, lines, projectName, selectedFeature } = props;
  const centerOn = props.centerOn ?? null;
  const { onMapEvent, active = true, pageOptions } = props;
  const onEvent = useRef(onMapEvent);
  const injectRef = useRef(inject);
  const [loaded, setLoaded] = useState(false);
  const [scheduler, setScheduler] = useState<PushScheduler | null>(null);
  const pageReady = useRef(false);

  useEffect(() => {
    onEvent.current = onMapEvent;
    injectRef.current = inject;
  }, [onMapEvent, inject]);
  // made after the first render: it injects only once the web view or frame exists
  useEffect(() => {
    const created = createPushScheduler({ inject: (script) => injectRef.current(script), frames });
    if (pageReady.current) created.pageLoaded();
    setScheduler(created);
    return () => created.dispose();
  }, []);

  const state = useMemo<MapPageState>(
    () => ({
      activeTool,
      baseLayer,
      points,
      lines,
      projectName,
      selectedFeature,
      centerOn,
      // optional fields go only when given (the page script leaves out absent ones), so a host without them
      // pushes what it always did
      ...pageOptions,
    }),
    [activeTool, baseLayer, points, lines, projectName, selectedFeature, centerOn, pageOptions],
  );
  useEffect(() => {
    scheduler?.update(state, currentLocation, active);
  }, [scheduler, state, currentLocation, active]);

  const onPageLoaded = useCallback(() => {
    pageReady.current = true;
    setLoaded(true);
    scheduler?.pageLoaded();
  }, [scheduler]);

  const onPageGone = useCallback(() => {
    pageReady.current = false;
    setLoaded(false);
    scheduler?.pageGone();
  }, [scheduler]);

  const deliver = useCallback(
    (event: MapEvent | null) => {
      if (!event) return;
      // the page's answers about state versions are for the bridge, not the workbench
      if (event.type === 'state_applied' || event.type === 'state_resync') scheduler?.pageAnswered(event);
      else onEvent.current?.(event);
    },
    [scheduler],
  );

  return { loaded, onPageLoaded, onPageGone, deliver };
}

/** Shown over the map area until the page has loaded. */
export function MapLoadingPlaceholder({
  activeTool,
  baseLayer,
}: Pick<LeafletMapViewProps, 'activeTool' | 'baseLayer'>) {
  return (
    <View style={styles.placeholder} accessibilityLabel="地图加载中">
      {/* the loading placeholder keeps the spinner colour it was given */}
      <ActivityIndicator size="large" color="#137fec" />
      <Text style={styles.title}>WEBVIEW LOADING</Text>
      <Text style={styles.detail}>{`tool=${activeTool} layer=${baseLayer}`}</Text>
    </View>
  );
}

export const mapHostStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.mapBackdrop },
  web: { flex: 1, backgroundColor: colors.mapBackdrop },
});

const styles = StyleSheet.create({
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
