import { connectionLost } from '@/app/watchdog';
import { RequestFailure } from '@/services/request';

/**
 * True when the server answered with an error status: the network works, so the
 * screen offers to load again. A lost connection is left to the tap watchdog.
 */
export function isLoadFailure(err: unknown): boolean {
  return err instanceof RequestFailure && err.kind === 'http';
}

/**
 * What a screen shows in place of data it could not load: 'retry' after an error answer (the notice with
 * "REINTENTAR"), 'missing' after a 404 (the thing is not there, so trying again cannot help), nothing
 * after a lost connection, which is put up as the connection notice, whose recovery builds the screen
 * again and so loads it anew.
 */
export type LoadFailure = 'retry' | 'missing' | null;

export function loadFailure(err: unknown): LoadFailure {
  if (!(err instanceof RequestFailure)) return null;
  if (err.kind === 'http') return err.status === 404 ? 'missing' : 'retry';
  if (err.kind === 'network' || err.kind === 'timeout') connectionLost();
  return null;
}
