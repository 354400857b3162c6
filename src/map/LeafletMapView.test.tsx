/*
 * Renders the map view over a mocked web view and drives it through the handlers the component
 * passes down, as a device would on load, message, error or process end. The mock writes injected
 * scripts, reloads and mounts into module-level records, which are emptied before each test so
 * that counts start from zero. The tests compare those records and the visible texts with the
 * expected scripts and messages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LeafletMapView } from './LeafletMapView';
import { blankLine, blankPoint } from '../../test/blankRecords';
import { buildApplyStateScript, buildUpdateLocationScript } from './mapPageScripts';
import type { LeafletMapViewProps } from './LeafletMapView.types';

// The web view is the device itself; the stand-in keeps its props and records mockInjected scripts. Like the
// Android web view, one whose page process has ended takes no script and no reload any more.
const mockInjected: string[] = [];
const mockReloads = jest.fn();
const mockMounts = jest.fn();
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The factory runs while the imports load, before those constants are
// set, so it may touch them only inside functions called later.
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle, useRef } =
    jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: { onRenderProcessGone?: (e: unknown) => void }, ref) {
    // Belongs to one mounted instance: a web view mounted afresh starts alive, while the old one
    // stays dead for good.
    const dead = useRef(false);
    // The empty dependency list counts mounts, not renders, which is how the tests tell a new web
    // view from an updated one.
    useEffect(() => void mockMounts(), []);
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => {
        if (!dead.current) mockInjected.push(script);
      },
      reload: () => {
        if (!dead.current) mockReloads();
      },
    }));
    // Marks the page dead before the component hears of it, so a script or reload sent from the
    // component's own handler is dropped already.
    const onRenderProcessGone = (e: unknown) => {
      dead.current = true;
      props.onRenderProcessGone?.(e);
    };
    const viewProps = { ...props, onRenderProcessGone } as object;
    return <View testID="map-webview" {...viewProps} />;
  });
  return { WebView };
});

const props: LeafletMapViewProps = {
  activeTool: 'collect',
  baseLayer: 'terrain',
  currentLocation: { lat: 31.2, lng: 121.5, timestamp: 1700000000000 },
  points: [],
  lines: [],
  projectName: '示例项目',
  selectedFeature: null,
};

/**
 * Looks the props up anew on each call, because a render or a new web view can replace the
 * handlers and a kept copy would be stale.
 */
function webViewProps() {
  return screen.getByTestId('map-webview').props as Record<string, unknown> & {
    onShouldStartLoadWithRequest(req: { url: string }): boolean;
    onLoadEnd(): void;
    onMessage(e: { nativeEvent: { data: string; url?: string } }): void;
    onRenderProcessGone(e: { nativeEvent: { didCrash: boolean } }): void;
    onError(e: ErrorEvent): void;
    onHttpError(e: ErrorEvent): void;
  };
}

// the web view's error events: a synthetic event whose default (its own error page) can be prevented
interface ErrorEvent {
  nativeEvent: Record<string, unknown>;
  preventDefault(): void;
}
const errorEvent = (nativeEvent: Record<string, unknown>): ErrorEvent => ({
  nativeEvent,
  preventDefault: jest.fn(),
});
/**
 * Android reports didCrash false when the system ended the page process itself, typically to
 * reclaim memory.
 */
const memoryKill = { nativeEvent: { didCrash: false } };

beforeEach(() => {
  mockInjected.length = 0;
  mockReloads.mockClear();
  mockMounts.mockClear();
});

describe('LeafletMapView on the device', () => {
  it('shows only the map page asset, with no access to the files of the app', () => {
    render(<LeafletMapView {...props} />);
    const web = webViewProps();
    // With '*' in the whitelist each address reaches the load handler instead of being handed to
    // the system to open, so the refusals checked below depend on that handler alone.
    expect(web).toMatchObject({
      source: { uri: 'file:///android_asset/map-workbench.html' },
      originWhitelist: ['*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      scrollEnabled: false,
    });
    expect(web.onShouldStartLoadWithRequest({ url: 'file:///android_asset/map-workbench.html' })).toBe(true);
    // The sdcard address shares the file scheme with the page asset, so a check of the scheme
    // alone would not pass.
    for (const url of ['https://tiles.example.com/', 'file:///sdcard/x.html', 'about:blank', 'intent://x']) {
      expect(web.onShouldStartLoadWithRequest({ url })).toBe(false);
    }
  });

  it('shows the placeholder until the page has loaded, then pushes the state and the location', () => {
    render(<LeafletMapView {...props} />);
    expect(screen.getByText('WEBVIEW LOADING')).toBeTruthy();
    expect(screen.getByText('tool=collect layer=terrain')).toBeTruthy();
    expect(mockInjected).toEqual([]);
    act(() => webViewProps().onLoadEnd());
    expect(screen.queryByText('WEBVIEW LOADING')).toBeNull();
    // The order counts: the state with version 1 first, then the location.
    expect(mockInjected).toEqual([
      buildApplyStateScript(props, 1),
      buildUpdateLocationScript(props.currentLocation),
    ]);
    // a page loaded again knows nothing: it gets everything again
    act(() => webViewProps().onLoadEnd());
    expect(mockInjected).toHaveLength(4);
  });

  it('hands the page messages on as events', () => {
    const onMapEvent = jest.fn();
    render(<LeafletMapView {...props} onMapEvent={onMapEvent} />);
    const url = 'file:///android_asset/map-workbench.html';
    act(() => {
      webViewProps().onMessage({
        nativeEvent: { url, data: '{"type":"create_point","payload":{"tool":"collect"}}' },
      });
      webViewProps().onMessage({ nativeEvent: { url, data: '{oops' } });
      webViewProps().onMessage({ nativeEvent: { url, data: '"text"' } });
      webViewProps().onMessage({
        nativeEvent: { url: 'https://elsewhere.example/', data: '{"type":"hint"}' },
      });
    });
    // Four messages give two events: the valid record arrives parsed, only one parse_error comes
    // out, and the hint sent from another address is not handed on.
    expect(onMapEvent.mock.calls.map((c) => c[0])).toEqual([
      { type: 'create_point', payload: { tool: 'collect' } },
      { type: 'parse_error' },
    ]);
  });

  it('injects a large project in chunks of under a megabyte, never as one script of it all, each record with only its drawn fields', async () => {
    // The records are frozen, so a component that wrote to them while preparing the push would
    // throw here.
    const points = Array.from({ length: 16_000 }, (_, i) =>
      Object.freeze(
        blankPoint({
          id: `P${i}`,
          pointCode: `J${i}`,
          lat: 31.2 + i * 1e-5,
          lng: 121.5,
          remark: '井盖破损',
          groundElevation: '4.21',
        }),
      ),
    );
    // After slice(1), index i names the point before p: L0 runs from P0 to P1, which gives 15,999
    // lines for 16,000 points.
    const lines = points
      .slice(1)
      .map((p, i) => Object.freeze(blankLine({ id: `L${i}`, startPointId: points[i].id, endPointId: p.id })));
    render(<LeafletMapView {...props} points={points} lines={lines} />);
    act(() => webViewProps().onLoadEnd());
    // a bulk push waits one frame, so the screen around the map is painted first, then goes a few chunks a frame
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    const chunks = mockInjected.filter((s) => s.startsWith('window.__applyNativeStateChunk'));
    expect(chunks.length).toBeGreaterThan(3);
    // The trailing " &&" matters, because the chunk function's name starts with the same text and
    // would match a shorter prefix.
    expect(mockInjected.some((s) => s.startsWith('window.__applyNativeState &&'))).toBe(false);
    for (const script of chunks) {
      expect(script.length).toBeLessThan(1024 * 1024);
      // A script of ASCII alone has as many UTF-8 bytes as characters, so the length limit above
      // bounds its bytes too.
      expect(/[^\x00-\x7f]/.test(script)).toBe(false);
      // what the page does not draw never crosses into its memory
      for (const undrawn of ['groundElevation', 'projectId', 'lineLocalUuid', 'diameter'])
        expect(script).not.toContain(`"${undrawn}"`);
    }
    // 32,000 records of a quarter of their size: five megabytes in all, not twenty
    expect(chunks.reduce((n, s) => n + s.length, 0)).toBeLessThan(6_000_000);
  });

  it('puts a new web view in place of one whose page process ended, and pushes everything into it', () => {
    render(<LeafletMapView {...props} />);
    act(() => webViewProps().onLoadEnd());
    // Forgets the first page's scripts, so what follows shows only what the new page received.
    mockInjected.length = 0;
    act(() => webViewProps().onRenderProcessGone(memoryKill));
    // A reload would be lost on the dead view, so recovery has to show as a second mount.
    expect(mockMounts).toHaveBeenCalledTimes(2);
    expect(screen.getByText('WEBVIEW LOADING')).toBeTruthy();
    expect(mockInjected).toEqual([]);
    act(() => webViewProps().onLoadEnd());
    expect(mockInjected).toEqual([
      // versions go on counting, so no answer of the old page is taken for the new one
      buildApplyStateScript(props, 2),
      buildUpdateLocationScript(props.currentLocation),
    ]);
    expect(screen.queryByText('WEBVIEW LOADING')).toBeNull();
  });

  it('stops bringing back a page that keeps ending, says so, and loads it again on request', () => {
    render(<LeafletMapView {...props} />);
    // The first mount and two replacements make three; the third end brings the message instead of
    // a fourth mount. A load that finishes in between does not clear the count of ends.
    for (let i = 0; i < 3; i += 1) {
      act(() => webViewProps().onLoadEnd());
      act(() => webViewProps().onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    }
    expect(mockMounts).toHaveBeenCalledTimes(3);
    expect(screen.getByText('地图页面加载失败')).toBeTruthy();
    expect(screen.getByText(/多次意外退出/)).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    // The button mounts a new web view, since the last one is dead and takes no reload.
    expect(mockMounts).toHaveBeenCalledTimes(4);
    expect(screen.queryByText('地图页面加载失败')).toBeNull();
    expect(screen.getByText('WEBVIEW LOADING')).toBeTruthy();
  });

  // Each row gives a label, the handler to call, the native event and the detail text expected on
  // screen: a load error puts its code after the description, an HTTP error puts its status first.
  it.each<[string, 'onError' | 'onHttpError', Record<string, unknown>, string]>([
    [
      'a missing asset',
      'onError',
      { url: 'file:///android_asset/map-workbench.html', code: -1, description: 'net::ERR_FILE_NOT_FOUND' },
      'net::ERR_FILE_NOT_FOUND (-1)',
    ],
    ['an HTTP error', 'onHttpError', { statusCode: 404, description: 'Not Found' }, 'HTTP 404：Not Found'],
  ])(
    'shows a clear message for %s, not a map that never comes, and tries again on request',
    (_l, kind, native, detail) => {
      render(<LeafletMapView {...props} />);
      const event = errorEvent(native);
      act(() => {
        // as the web view does: the error first, then the end of the load
        webViewProps()[kind](event);
        // The load end that follows an error must not count as success: it may neither hide the
        // message nor push the state.
        webViewProps().onLoadEnd();
      });
      expect(event.preventDefault).toHaveBeenCalled();
      expect(screen.getByText('地图页面加载失败')).toBeTruthy();
      expect(screen.getByText(detail)).toBeTruthy();
      expect(screen.queryByText('WEBVIEW LOADING')).toBeNull();
      expect(mockInjected).toEqual([]);
      fireEvent.press(screen.getByText('重新加载'));
      act(() => webViewProps().onLoadEnd());
      expect(screen.queryByText('地图页面加载失败')).toBeNull();
      // A load end without an error before it is a success again, and brings the usual two
      // scripts, state and location.
      expect(mockInjected).toHaveLength(2);
    },
  );
});
