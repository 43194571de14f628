/**
 * Chromium must not reach anything outside the machine on its own: no background fetches,
 * updates, sync or first-run pages, in production too.
 */
export const QUIET_SWITCHES: readonly string[] = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** Names resolve to nothing but this machine (set for tests, with VDR_NO_OUTBOUND). */
export const NO_OUTBOUND_SWITCH = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

/** Every switch that keeps a Chromium on this machine, for the other Chromiums a test or benchmark starts. */
export const NO_OUTBOUND_SWITCHES: readonly string[] = [NO_OUTBOUND_SWITCH, ...QUIET_SWITCHES];
