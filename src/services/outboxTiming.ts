/** A frame out this long on an open socket without its echo makes its message failed. */
export const ECHO_TIMEOUT_MS = 30_000;
