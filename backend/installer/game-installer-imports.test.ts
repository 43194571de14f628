import { describe, expect, it } from 'vitest';
import { measure } from '../../bench/import-footprint.ts';

// The benchmark and the download child import the installer alone; what it drags in is paid
// at every start of theirs.
describe('importing the installer module alone', () => {
  it('loads none of the login, wallet, platform-client or browser libraries', () => {
    expect(measure('backend/installer/game-installer.ts').heavy).toEqual([]);
  });

  it('is measured by a probe that does see them where they are loaded', () => {
    expect(measure('backend/app/back-end-services.ts').heavy).toEqual(expect.arrayContaining(['qwk', '@grpc/grpc-js']));
  });
});
