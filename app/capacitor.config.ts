// Read by the native tool chain when the phone projects are made.
const config = {
  appId: 'com.torvelin.app',
  appName: 'Torvelin',
  webDir: 'dist',
};

export default config;
