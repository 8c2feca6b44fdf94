// Capacitor configuration of the Android and iOS apps. The app id and name are settings, so that a
// fork or a test build can be installed beside the store app.
import { readFileSync } from 'node:fs';

/** The version lives in package.json alone; the Capacitor command line tool runs from the project root. */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: process.env['KELTO_APP_ID'] || 'com.kelto.app',
  appName: process.env['KELTO_APP_NAME'] || 'Kelto',
  webDir: 'dist/kelto/browser',
  // Open Food Facts asks apps to name themselves and their version in the user agent.
  appendUserAgent: `Kelto/${version}`,
  plugins: {
    // The shell hides the splash once the platform is ready. The colour is the logo's, as in the
    // native launch screens; cropping keeps the splash picture undistorted on any screen shape.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#7a8a00', androidScaleType: 'CENTER_CROP' },
  },
};

export default config;
