import chromium from '../scripts/chromium.cjs';

const { chromiumPath } = chromium as { chromiumPath: () => string };

/** Stops the browser tests at once, with the way out, when no system Chromium is there to run them. */
export default function chromiumCheck(): void {
  chromiumPath();
}
