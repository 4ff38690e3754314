import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantoria.doctor',
  appName: '维朵医生',
  webDir: 'www',
  // The bridge would log every plugin call with its arguments: request records and the token among them.
  loggingBehavior: 'none',
  android: { allowMixedContent: false },
  plugins: {
    // Requests go out through the native HTTP stack, so a device sends no CORS preflight.
    CapacitorHttp: { enabled: true },
    // Start-up hides the splash screen itself, once the first screen is shown.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false, androidScaleType: 'CENTER_CROP' },
    // Dark content on a light bar, the style start-up gives it.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
