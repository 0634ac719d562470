import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.qorvex.app',
  appName: '朔衡二手机',
  // what `npm run build:native` writes
  webDir: 'dist-native',
  android: {
    // the server is reached over HTTPS; plain HTTP stays off in the web view
    allowMixedContent: false,
  },
  plugins: {
    // requests go through the phone's own HTTP stack: the web view's origin (https://localhost) is not the server's
    CapacitorHttp: { enabled: true },
    // hidden by the app once its first page has mounted
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f5f6f8' },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    LocalNotifications: { iconColor: '#0e5fd8' },
  },
}

export default config
