import { act, render, screen } from '@testing-library/react-native';

import { LeafletMapView } from './LeafletMapView';
import { buildApplyStateScript, buildUpdateLocationScript, type LeafletMapViewProps } from './mapBridge';

// The web view is the device itself; the stand-in keeps its props and records mockInjected scripts.
const mockInjected: string[] = [];
const mockReloads = jest.fn();
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
      reload: () => mockReloads(),
    }));
    return <View testID="map-webview" {...props} />;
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

function webViewProps() {
  return screen.getByTestId('map-webview').props as Record<string, unknown> & {
    onShouldStartLoadWithRequest(req: { url: string }): boolean;
    onLoadEnd(): void;
    onMessage(e: { nativeEvent: { data: string; url?: string } }): void;
    onRenderProcessGone(): void;
  };
}

beforeEach(() => {
  mockInjected.length = 0;
  mockReloads.mockClear();
});

describe('LeafletMapView on the device', () => {
  it('shows only the map page asset, with file access kept to the app assets', () => {
    render(<LeafletMapView {...props} />);
    const web = webViewProps();
    expect(web).toMatchObject({
      source: { uri: 'file:///android_asset/map-workbench.html' },
      originWhitelist: ['*'],
      allowFileAccess: true,
      allowingReadAccessToURL: 'file:///android_asset/',
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      scrollEnabled: false,
    });
    expect(web.onShouldStartLoadWithRequest({ url: 'file:///android_asset/map-workbench.html' })).toBe(true);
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
    expect(mockInjected).toEqual([
      buildApplyStateScript(props, 1),
      buildUpdateLocationScript(props.currentLocation),
    ]);
    // a page loaded again knows nothing: it gets everything again
    act(() => webViewProps().onLoadEnd());
    expect(mockInjected).toHaveLength(4);
  });

  it('hands the page messages on as events and reloads a page the system ended', () => {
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
    expect(onMapEvent.mock.calls.map((c) => c[0])).toEqual([
      { type: 'create_point', payload: { tool: 'collect' } },
      { type: 'parse_error' },
    ]);
    act(() => webViewProps().onRenderProcessGone());
    expect(mockReloads).toHaveBeenCalledTimes(1);
  });
});
