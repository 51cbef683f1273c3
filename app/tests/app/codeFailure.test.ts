import { describe, expect, it } from 'vitest';
import { isCodeFetchFailure } from '@/app/codeFailure';

describe('a failed fetch of the app\'s own code', () => {
  it.each([
    // [what the browser says, a code fetch failure]
    [new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), true], // Chromium
    [new TypeError('error loading dynamically imported module: http://x/assets/a.js'), true], // Firefox
    [new TypeError('Importing a module script failed.'), true], // Safari
    [new Error('Unable to preload CSS for /assets/a.css'), true], // the bundler's style sheet preload
    [new TypeError('Failed to fetch'), false], // a request of the app's, not its code
    [new Error('Cannot read properties of undefined'), false],
    ['Failed to fetch dynamically imported module: /assets/b.js', true], // a rejection with a bare text
  ])('%s → %s', (err, expected) => {
    expect(isCodeFetchFailure(err)).toBe(expected);
  });
});
