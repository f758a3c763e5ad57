// Stress test of the file layer: writes ever more copies of the item map into "flood".
import { fileLayer } from './files';
import { getItems } from './store';

const FLOOD_FILE = 'flood';
const FLOOD_DELAY_MS = 250;
/** The test stops after this many cycles, when its file holds 3 × this many copies of the store. */
const FLOOD_MAX_CYCLES = 100;

let floodList: Record<string, unknown>[] = [];
/** Shows the size written after each cycle; the main script hands in the dialog layer's success note. */
let notifySize: (text: string) => void = () => {};

/** Where the stress test reports each cycle (the app shows it as a notification). */
export function provideFloodNotifier(notify: (text: string) => void): void {
  notifySize = notify;
}

/** Starts the store's stress test; it ends at the first failed write. */
export function Flood(): void {
  floodList = [];
  let cycles = 0;
  const cycle = (): void => {
    const copy = Object.fromEntries(getItems() ?? new Map());
    floodList.push(copy, copy, copy);
    const text = JSON.stringify(floodList);
    fileLayer.writeTextFile(FLOOD_FILE, text, true).then(
      () => {
        notifySize(String(text.length / 1_048_576));
        if (++cycles < FLOOD_MAX_CYCLES) setTimeout(cycle, FLOOD_DELAY_MS);
      },
      () => {},
    );
  };
  setTimeout(cycle, FLOOD_DELAY_MS);
}
