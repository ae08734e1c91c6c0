/**
 * Capacitor settings of the native apps. The native projects are generated with the
 * Capacitor CLI on a machine with Node 24 (`npx @capacitor/cli@9 add android`).
 */
const config = {
  appId: 'com.orviavexa.app',
  appName: 'OrviaVEXA',
  webDir: 'dist/orvia-vexa/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: [] as string[] },
    Keyboard: { resize: 'body' },
  },
};

export default config;
