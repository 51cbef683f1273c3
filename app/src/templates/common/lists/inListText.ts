// "1 producto en lista", "3 productos en lista": a chooser's supplier or a custom list.
export function inListText(count: number | undefined): string {
  return (count === 1 ? '1 producto' : `${count ?? 0} productos`) + ' en lista';
}
