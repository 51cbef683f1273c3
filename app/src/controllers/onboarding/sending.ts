import type { Ref } from 'vue';

// How the onboarding forms send: a failed request does nothing but let the form be sent again.

/** Sends a request; undefined when it failed. */
export async function attempt<T>(send: () => Promise<T>): Promise<T | undefined> {
  try {
    return await send();
  } catch {
    return undefined;
  }
}

/** Sends under the loading overlay with the form marked as sending; the overlay comes down whatever happens. */
export async function underOverlay<T>(
  ports: { showOverlay(text: string): Promise<void>; hide(): Promise<void> },
  sending: Ref<boolean>,
  text: string,
  send: () => Promise<T>,
): Promise<T | undefined> {
  sending.value = true;
  try {
    await ports.showOverlay(text);
    return await attempt(send);
  } finally {
    sending.value = false;
    await ports.hide();
  }
}
