import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumivar',
  appName: 'Lumivar',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'notification_icon', iconColor: '#1e56a0' },
    // Set natively at launch, beneath the splash: the toolbar's blue with light icons, and the
    // web view below the bar (the plugin's own default draws the page under a black bar).
    StatusBar: { overlaysWebView: false, backgroundColor: '#1e56a0', style: 'DARK' },
  },
};

export default config;
