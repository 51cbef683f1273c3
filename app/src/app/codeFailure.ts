// Apart from the fetching ahead (codeFetch.ts, loaded with the frames) so that the first load, which needs
// only this test, stays small.

/** True for the error of a script or style sheet of the app's own code that could not be fetched. */
export function isCodeFetchFailure(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(text);
}
