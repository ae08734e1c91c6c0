/**
 * Deployment settings of the app: where the backend lives, the built-in page and store
 * addresses, the built-in support contacts and versions, and the push service's ids.
 * This build points at the demo backend on the loopback interface; a release build
 * replaces this file with the publisher's values.
 */
export const environment = {
  production: false,
  /** Base address of the backend; every endpoint path is appended to it. */
  apiBase: 'http://127.0.0.1:8787',
  /** Where the web app is served; shared article addresses and the app links point here. */
  appAddress: 'http://127.0.0.1:8100',
  /** Built-in page addresses, replaced by the links reply at start-up. */
  pages: {
    POLICY: 'http://127.0.0.1:8787/pages/privacy.html',
    TERMS_AND_CONDITIONS: 'http://127.0.0.1:8787/pages/terms.html',
  },
  /** Built-in runtime configuration, partly replaced by the links reply at start-up. */
  appConfig: {
    EMAIL: 'support@orviavexa.example',
    PHONE: '+30 210 000 0000',
    IOS: '1.2.0',
    ANDROID: '1.2.0',
    IOS_LINK: 'https://apps.apple.com/app/id0000000000',
    ANDROID_LINK: 'https://play.google.com/store/apps/details?id=com.orviavexa.app',
  },
  /** The push service's application id and sender project number. */
  push: {
    appId: '00000000-0000-0000-0000-000000000000',
    senderId: '000000000000',
  },
};
