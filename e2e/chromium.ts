/** Chromium's own connections (updates, sync, field trials) fail on a closed network and log. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A phone-sized window; one device pixel per CSS pixel keeps the screenshots small. */
export const VIEWPORT = { width: 412, height: 860 };
