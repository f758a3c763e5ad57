// What several benchmarks share: the large customer and the probe of the longest blocked stretch.

/** The large customer: 300 delivery points of 300 articles, 8 weeks of weekly orders of 10
 * positions and a monthly stock-taking of 10 positions each (options of makeCustomer). */
export const LARGE_CUSTOMER = {
  points: 300,
  articles: 300,
  weeks: 8,
  positionsPerOrder: 10,
  stockTakingEveryWeeks: 4,
  positionsPerStockTaking: 10,
};

/**
 * Watches the event loop: the longest stretch between two of its turns since the start (or the
 * last `restart`). `onBeat` runs at every turn.
 */
export function watchTurns(onBeat: () => void = () => {}) {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    onBeat();
    if (beating) setImmediate(beat);
  };
  setImmediate(beat);
  return {
    /** The stretch so far is not counted (work that is not the measured one). */
    skip: () => void (last = performance.now()),
    /** Counting begins anew. */
    restart: () => void ((last = performance.now()), (longest = 0)),
    /** Ends the watch (counting the stretch up to now) and gives the longest stretch. */
    stop: (): number => {
      beating = false;
      beat();
      return longest;
    },
  };
}
