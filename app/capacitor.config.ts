import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/app/browser',
  android: {
    // Development builds talk to a local service over plain HTTP; release builds use HTTPS hosts.
    allowMixedContent: false,
  },
};

export default config;
