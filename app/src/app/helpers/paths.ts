/** "/x", "x", "#/x" and "#x" all name the screen at "/x". */
export function toScreenPath(path: string): string {
  let p = path.startsWith('#') ? path.slice(1) : path;
  if (p.startsWith('/')) p = p.slice(1);
  return '/' + p;
}
