/**
 * The device web view's reach into the phone's files: none. The page asset under file:///android_asset/ loads
 * without file access (Android exempts the app's assets), so a page made to navigate reads no file of the app.
 */
export const MAP_WEB_VIEW_FILE_ACCESS = {
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
} as const;
