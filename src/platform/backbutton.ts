// The app service of the plug-in bridge: the hardware back button (a "backbutton" event on the
// document) and closing the app. On a desktop browser neither exists: there the browser's own
// back moves the web view's history and closing falls back to closing the window.

interface AppService {
  exitApp?: () => void;
}

function appService(): AppService | undefined {
  const nav = (globalThis as { navigator?: { app?: AppService } }).navigator;
  const app = nav?.app;
  return app && typeof app === 'object' ? app : undefined;
}

/** Runs `handler` on every press of the device's back button; returns the unbinding. */
export function onBackButton(handler: () => void): () => void {
  const listener = (): void => handler();
  document.addEventListener('backbutton', listener, false);
  return () => document.removeEventListener('backbutton', listener, false);
}

/** Closes the app; in a desktop browser it asks the window to close (which it may refuse). */
export function exitApp(): void {
  const app = appService();
  if (typeof app?.exitApp === 'function') {
    app.exitApp();
    return;
  }
  try {
    globalThis.close?.();
  } catch {
    // a window that was not opened by a script stays open
  }
}
