/**
 * "The latest answer wins": tells the answers of the request a screen started last from those of requests a
 * newer one has replaced (a tab tapped while another loads, a filter chip removed while the list loads).
 */
export function latestAnswer() {
  let current = 0;
  return {
    /** A new request: the answers of every one before it stop counting. The check says whether this one still counts. */
    begin(): () => boolean {
      const mine = ++current;
      return () => mine === current;
    },
    /** A request that goes with the latest one (its next page): it counts until another begins. */
    joining(): () => boolean {
      const mine = current;
      return () => mine === current;
    },
  };
}
