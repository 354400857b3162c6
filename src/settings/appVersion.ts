/** The app's version as app.json gives it (a test keeps the two equal). */
export const APP_VERSION = '0.1.0';
