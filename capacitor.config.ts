/**
 * Capacitor settings of the native apps. The native projects under android/ and ios/ were
 * generated with the Capacitor CLI, which needs Node 24 (see the README, "Native apps");
 * `npm run native:sync` builds the release web app and copies it into both.
 */
const config = {
  appId: 'com.orviavexa.app',
  appName: 'OrviaVEXA',
  webDir: 'dist/orvia-vexa/browser',
  plugins: {
    // The app hides the splash itself once it is ready; behind the picture, the theme's colour.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // The publisher's red with light content, as the app sets it again after every theme change.
    StatusBar: { backgroundColor: '#ea243b', style: 'DARK', overlaysWebView: false },
    PushNotifications: { presentationOptions: [] as string[] },
    Keyboard: { resize: 'body' },
  },
};

export default config;
