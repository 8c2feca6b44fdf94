// Capacitor configuration of the Android and iOS apps. The app id and name are settings, so that a
// fork or a test build can be installed beside the store app.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: process.env['KELTO_APP_ID'] || 'com.kelto.app',
  appName: process.env['KELTO_APP_NAME'] || 'Kelto',
  webDir: 'dist/kelto/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
