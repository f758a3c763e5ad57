// Run-time switches of the common library and its connectivity start.
import { BindEvents as bindConnectivityEvents } from '../network/Connection';

export const Config = {
  /** The self-update road: the app start switches it on before anything reads it. */
  ZembronaVersionControl: false,
  /** Connectivity events (resume/online/offline); nothing happens in a desktop browser. */
  Init(): void {
    bindConnectivityEvents();
  },
};

/** Members of the root module `C` that the start sets: `appID` goes with every server command. */
export const RootState: { appID?: string } = { appID: undefined };
