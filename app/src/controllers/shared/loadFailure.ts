import { RequestFailure } from '@/services/request';

/**
 * True when the server answered with an error status: the network works, so the
 * screen offers to load again. A lost connection is left to the tap watchdog.
 */
export function isLoadFailure(err: unknown): boolean {
  return err instanceof RequestFailure && err.kind === 'http';
}
