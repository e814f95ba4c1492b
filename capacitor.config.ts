import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vexmora.lumivar',
  appName: 'Lumivar',
  webDir: 'www',
  plugins: {
    // fetch goes through the native HTTP stack, whose cookie store keeps the ERP session across restarts.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
