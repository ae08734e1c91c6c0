/**
 * Deployment settings of the release build, which the stores and the publisher's web address
 * ship: the publisher's backend, its pages, the store pages and the push service's ids. The
 * release configuration (`ng build --configuration production,release`) puts this file in the
 * place of `environment.ts`; both files keep the same shape.
 */
export const environment = {
  production: true,
  /** Base address of the publisher's backend; every endpoint path is appended to it. */
  apiBase: 'https://api.orviavexa.example',
  /** Where the web app is served; shared article addresses and the app links point here. */
  appAddress: 'https://app.orviavexa.example',
  /** Built-in page addresses, replaced by the links reply at start-up. */
  pages: {
    POLICY: 'https://api.orviavexa.example/pages/privacy.html',
    TERMS_AND_CONDITIONS: 'https://api.orviavexa.example/pages/terms.html',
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
