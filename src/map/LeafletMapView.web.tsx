import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { MAP_PAGE_WEB_PATH, parseMapMessage } from './mapPageProtocol';
import type { LeafletMapViewModule, LeafletMapViewProps } from './LeafletMapView.types';
import { useTileExchange } from '@/basemaps/useTileExchange';
import { MapLoadingPlaceholder, mapHostStyles, useMapPagePush } from './useMapPagePush';

export type { LeafletMapViewProps } from './LeafletMapView.types';

type EvaluatingWindow = Window & { eval(script: string): unknown };

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The map page in a same-origin iframe: the same script texts as on the device, evaluated in its window. */
export function LeafletMapView(props: LeafletMapViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // A script sent while there is no frame window is dropped silently. One that throws is logged,
  // so a failed push does not break the host's rendering.
  const inject = useCallback((script: string) => {
    const win = frame.current?.contentWindow as EvaluatingWindow | null | undefined;
    if (!win) return;
    try {
      win.eval(script);
    } catch (err) {
      console.error('[map] push failed', err);
    }
  }, []);
  const { loaded, onPageLoaded, deliver } = useMapPagePush(props, inject);
  const tiles = useTileExchange(props.tilePackage ?? null, inject);
  const onLoad = useCallback(() => {
    onPageLoaded();
    tiles.pageLoaded();
  }, [onPageLoaded, tiles]);

  // Subscribes again whenever deliver or tiles changes, so the listener does not keep calling an
  // outdated one.
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // only our own page, in our own frame, from our own origin
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own || e.origin !== window.location.origin) return;
      // handleMessage returns true for messages it has dealt with; those must not reach the map
      // parser.
      if (typeof e.data !== 'string' || tiles.handleMessage(e.data)) return;
      deliver(parseMapMessage(e.data));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [deliver, tiles]);

  return (
    <View style={mapHostStyles.root}>
      <iframe
        ref={frame}
        title="管线地图"
        src={MAP_PAGE_WEB_PATH}
        sandbox="allow-scripts allow-same-origin"
        onLoad={onLoad}
        style={frameStyle}
      />
      {loaded ? null : <MapLoadingPlaceholder activeTool={props.activeTool} baseLayer={props.baseLayer} />}
    </View>
  );
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ LeafletMapView }) satisfies LeafletMapViewModule;
