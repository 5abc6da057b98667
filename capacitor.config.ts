import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build: `npm run build` writes the web app to dist/app, `npx cap sync` copies it
 * into android/ and ios/ and lists the plugins it found there.
 *
 * The web view serves the app from its own origin, https://localhost on Android and
 * capacitor://localhost on iOS; the back office is another site to it, so it must allow
 * these origins (`CORS_ORIGINS`) and send its session cookie as `SameSite=None; Secure`
 * (`SESSION_COOKIE_SECURE=1`, over https). The README's "Phone build" says how.
 */
const config: CapacitorConfig = {
  appId: 'tl.varonet.quiloratavi',
  appName: 'Quilora TAVI',
  webDir: 'dist/app',
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    // The shell hides the splash screen itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#c8102e',
      showSpinner: false,
    },
    // The shell sets the default style at start-up; the bar does not cover the web view.
    StatusBar: {
      style: 'DEFAULT',
      overlaysWebView: false,
    },
  },
};

export default config;
