/** A player account of the local identity provider and what the game platform knows of it. */
export interface FixtureAccount {
  sub: string;
  email: string;
  password: string;
  name: string;
  hasGameAccess: boolean;
  nbCredit: number;
  /** Absent: the player has not chosen a commander name yet. */
  commanderName?: string;
}

/** The password of every fixture account (the stand-in is only ever reachable on loopback). */
export const FIXTURE_PASSWORD = 'vdr-local-player';

/**
 * The fixture accounts, one per situation the launcher's screens tell apart: access with
 * and without credits, no access with and without a credit, a commander name or none.
 */
export const fixtureAccounts: readonly FixtureAccount[] = Object.freeze([
  {
    sub: 'vdr|player-access',
    email: 'access@players.vdr.test',
    password: FIXTURE_PASSWORD,
    name: 'Access Player',
    hasGameAccess: true,
    nbCredit: 0,
    commanderName: 'Ysolde Varr',
  },
  {
    sub: 'vdr|player-access-credits',
    email: 'credits@players.vdr.test',
    password: FIXTURE_PASSWORD,
    name: 'Credits Player',
    hasGameAccess: true,
    nbCredit: 2,
    commanderName: 'Tamsin Okoro',
  },
  {
    sub: 'vdr|player-no-access-credit',
    email: 'one-credit@players.vdr.test',
    password: FIXTURE_PASSWORD,
    name: 'One Credit Player',
    hasGameAccess: false,
    nbCredit: 1,
  },
  {
    sub: 'vdr|player-no-access',
    email: 'no-access@players.vdr.test',
    password: FIXTURE_PASSWORD,
    name: 'No Access Player',
    hasGameAccess: false,
    nbCredit: 0,
  },
]);

export function fixtureAccountBySub(sub: string): FixtureAccount | undefined {
  return fixtureAccounts.find((account) => account.sub === sub);
}
