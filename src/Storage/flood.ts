// Stress test of the file layer: writes ever more copies of the item map into "flood".
import { Notify, NotifyType } from '../UI/Ajs';
import { writeTextFile } from './files';
import { getItems } from './store';

const FLOOD_FILE = 'flood';
const FLOOD_DELAY_MS = 250;
/** The test stops after this many cycles, when its file holds 3 × this many copies of the store. */
const FLOOD_MAX_CYCLES = 100;

let floodList: Record<string, unknown>[] = [];

export function Flood(): void {
  floodList = [];
  let cycles = 0;
  const cycle = (): void => {
    const copy = Object.fromEntries(getItems() ?? new Map());
    floodList.push(copy, copy, copy);
    const text = JSON.stringify(floodList);
    writeTextFile(FLOOD_FILE, text, true).then(
      () => {
        Notify(String(text.length / 1_048_576), NotifyType.success, 1);
        if (++cycles < FLOOD_MAX_CYCLES) setTimeout(cycle, FLOOD_DELAY_MS);
      },
      () => {},
    );
  };
  setTimeout(cycle, FLOOD_DELAY_MS);
}
