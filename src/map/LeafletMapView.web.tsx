import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';

import {
  createPushScheduler,
  MAP_PAGE_WEB_PATH,
  parseMapMessage,
  type LeafletMapViewProps,
  type MapPageState,
  type PushScheduler,
} from './mapBridge';

export type { LeafletMapViewProps } from './mapBridge';

type EvaluatingWindow = Window & { eval(script: string): unknown };

const frames = {
  request: (callback: () => void) => window.requestAnimationFrame(callback),
  cancel: (handle: number) => window.cancelAnimationFrame(handle),
};

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The map page in a same-origin iframe: the same script texts as on the device, evaluated in its window. */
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
  const frame = useRef<HTMLIFrameElement>(null);
  const onEvent = useRef(onMapEvent);
  const [loaded, setLoaded] = useState(false);
  const [scheduler, setScheduler] = useState<PushScheduler | null>(null);
  const pageReady = useRef(false);

  useEffect(() => {
    onEvent.current = onMapEvent;
  }, [onMapEvent]);
  // made after the first render: it evaluates in the frame only once the frame exists
  useEffect(() => {
    const created = createPushScheduler({
      inject: (script) => {
        const win = frame.current?.contentWindow as EvaluatingWindow | null | undefined;
        if (!win) return;
        try {
          win.eval(script);
        } catch (err) {
          console.error('[map] push failed', err);
        }
      },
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

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // only our own page, in our own frame, from our own origin
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own || e.origin !== window.location.origin) return;
      if (typeof e.data !== 'string') return;
      const event = parseMapMessage(e.data);
      if (event) onEvent.current?.(event);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = useCallback(() => {
    pageReady.current = true;
    setLoaded(true);
    scheduler?.pageLoaded();
  }, [scheduler]);

  return (
    <View style={styles.root}>
      <iframe
        ref={frame}
        title="管线地图"
        src={MAP_PAGE_WEB_PATH}
        sandbox="allow-scripts allow-same-origin"
        onLoad={onLoad}
        style={frameStyle}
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
