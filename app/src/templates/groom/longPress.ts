import { onBeforeUnmount } from 'vue';

// A long press on an element (a row, including one whose check box is disabled): a pointer held 500 ms
// without moving more than 10 px. The context menu (a long touch on some phones, a right click, the
// keyboard's menu key) does the same, so the action is reachable without a long touch too.

const HOLD_MS = 500;
const SLOP_PX = 10;

export function useLongPress(action: (target: unknown) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = null;
  }

  function handlers(target: unknown) {
    return {
      onPointerdown(ev: PointerEvent) {
        cancel();
        fired = false;
        start = { x: ev.clientX, y: ev.clientY };
        timer = setTimeout(() => {
          timer = undefined;
          fired = true;
          action(target);
        }, HOLD_MS);
      },
      onPointermove(ev: PointerEvent) {
        if (start && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) > SLOP_PX) cancel();
      },
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      onContextmenu(ev: Event) {
        ev.preventDefault();
        cancel();
        if (!fired) action(target);
        fired = false;
      },
      // The click that ends a long press does not also tick the line.
      onClickCapture(ev: Event) {
        if (fired) {
          ev.stopPropagation();
          ev.preventDefault();
          fired = false;
        }
      },
    };
  }

  onBeforeUnmount(cancel);
  return handlers;
}
