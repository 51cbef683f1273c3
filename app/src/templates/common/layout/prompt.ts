import { nextTick, onUnmounted, ref, watch, type Ref } from 'vue';
import { useBackButton } from '@ionic/vue';

/**
 * For the app's own entry pop-ups: while `open()` holds, the back button cancels the pop-up instead of
 * leaving the screen, and the entry takes the focus. Returns the ref to put on the entry.
 */
export function usePromptEntry(open: () => boolean, cancel: () => void): Ref<HTMLInputElement | null> {
  const input = ref<HTMLInputElement | null>(null);
  let backHandler: { unregister: () => void } | null = null;
  watch(
    open,
    async (isOpen) => {
      backHandler?.unregister();
      backHandler = null;
      if (!isOpen) return;
      backHandler = useBackButton(100, cancel);
      await nextTick();
      input.value?.focus();
    },
    { immediate: true },
  );
  onUnmounted(() => backHandler?.unregister());
  return input;
}
