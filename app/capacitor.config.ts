import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The hosts the web build was made with (`npm run cap:sync` passes the same environment to both).
 * With no service host (the local service) or any host on plain HTTP this is a development build,
 * whose web view may reach plain-HTTP hosts; a release build names HTTPS hosts and allows neither.
 */
const hosts = [
  'VELMORA_SERVICE_HOST',
  'VELMORA_FILES_HOST',
  'VELMORA_PAYMENT_HOST',
  'VELMORA_IFSC_HOST',
].map((name) => (process.env[name] ?? '').trim().toLowerCase());
const plainHttp = !hosts[0] || hosts.some((host) => host.startsWith('http:'));

const config: CapacitorConfig = {
  appId: 'in.velmora.app',
  appName: 'Velmora',
  // The phone build, made by `npm run cap:sync` apart from the browser build the service serves.
  webDir: 'dist/phone/browser',
  server: {
    // The app's origin is https://localhost on Android and capacitor://localhost on iOS: the
    // origins the service admits cross-origin calls from.
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
  },
};

export default config;
