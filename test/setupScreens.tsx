/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native crypto module neither: one that answers as it does, asynchronously, stands in.
jest.mock('react-native-quick-crypto', () => require('./quickCryptoMock').quickCryptoMock);

// Nor does the location module's: no screen test asks for the phone's position.
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

// The web view's native module does not exist under Jest: a plain view stands in for it.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined, reload: () => undefined }));
    return <View testID="map-webview" {...props} />;
  });
  return { WebView };
});
