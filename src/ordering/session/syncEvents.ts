// What the session tells the layers above it: that the current customer tree was replaced (by a
// download, or by a change of sub-user) and whether a synchronisation is under way.
import { Emitter, State, type ReadonlyState, type Subscribable } from '../../tools/events';
import type { Kunde } from '../Kunde';

const treeChanged = new Emitter<Kunde | undefined>();
const running = new State(false);

/** The current tree was replaced; listeners run at once, in the step that replaced it. */
export const TreeChanged: Subscribable<Kunde | undefined> = treeChanged;

/** Whether a synchronisation or download is running or waiting to run. */
export const SyncRunning: ReadonlyState<boolean> = running.readonly();

export function tellTreeChanged(tree: Kunde | undefined): void {
  treeChanged.emit(tree);
}

export function setSyncRunning(on: boolean): void {
  running.set(on);
}
