// The app's constants, one module that the main script also offers on the global object.
export const zmbconst = {
  /** The time-out of every ordering command, in ms. */
  request_timeout: 120_000,
  LOADING_TIMEOUT: 60_000,
  DEV_MODE: false,
  DEV_MODE_AS_TABLET: false,
};
