import { isNavigationFailure, NavigationFailureType } from 'vue-router';
import { router } from '../router';
import { markHistoryFloor } from '../backButton';
import { toScreenPath } from './paths';

function ignoreRedundant(err: unknown): void {
  // Going to the screen already shown changes nothing.
  if (isNavigationFailure(err, NavigationFailureType.duplicated)) return;
  if (isNavigationFailure(err)) return;
  console.error(err);
}

async function open(how: 'push' | 'replace', path: string): Promise<void> {
  try {
    const failure = await router[how](toScreenPath(path));
    if (failure) ignoreRedundant(failure);
  } catch (err) {
    ignoreRedundant(err);
  }
}

/** Opens the screen of `path` (with or without its leading "/"), adding a history entry. */
export function redirect(path: string): Promise<void> {
  return open('push', path);
}

/** Opens the screen of `path` in place of the current history entry (onboarding steps once passed). */
export function replaceWith(path: string): Promise<void> {
  return open('replace', path);
}

/**
 * Opens the screen of `path` in place of the current entry and makes it the
 * bottom of the history: onboarding steps, once passed, stay behind.
 */
export async function startFresh(path: string): Promise<void> {
  await replaceWith(path);
  markHistoryFloor();
}
