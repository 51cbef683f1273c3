import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar in its default style, where the device lets the app set it. */
export async function setDefaultStatusBar(): Promise<void> {
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  try {
    await StatusBar.setStyle({ style: Style.Default });
  } catch {
    // a device without status-bar control skips the step
  }
}
