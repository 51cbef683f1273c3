import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

function available(): boolean {
  return Capacitor.isPluginAvailable('Keyboard');
}

/** Keeps the accessory bar above the on-screen keyboard visible (iOS). */
export async function showAccessoryBar(): Promise<void> {
  if (!available() || Capacitor.getPlatform() !== 'ios') return;
  try {
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  } catch {
    // skipped silently
  }
}

export async function showKeyboard(): Promise<void> {
  // iOS opens the keyboard on focus only
  if (!available() || Capacitor.getPlatform() !== 'android') return;
  try {
    await Keyboard.show();
  } catch {
    // skipped silently
  }
}

export async function hideKeyboard(): Promise<void> {
  if (!available()) return;
  try {
    await Keyboard.hide();
  } catch {
    // skipped silently
  }
}
