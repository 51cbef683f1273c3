import { hideKeyboard, showKeyboard } from '@/platform/keyboard';

/** Opens (true) or closes (false) the on-screen keyboard where the device lets the app do it. */
export function IosKeyboard(open: boolean): void {
  void (open ? showKeyboard() : hideKeyboard());
}
