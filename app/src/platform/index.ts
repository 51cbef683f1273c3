export { store, initStore, flushStore, getJson, setJson } from './store';
export { secureStore, initSecure, flushSecure } from './secure';
export { platform, platformName, isNative, appVersion, deviceLanguage } from './device';
export { setDefaultStatusBar } from './statusbar';
export { showAccessoryBar, showKeyboard, hideKeyboard } from './keyboard';
export { onReady, onPause, onResume, bridgeBackButton, exitApp } from './appEvents';
export { analytics } from './analytics';
export { openExternal } from './browser';
export { parseJson, isRecord } from './json';
