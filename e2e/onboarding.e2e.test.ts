/*
 * Walks a signed-in player without game access through the onboarding wizard: choosing a flagship,
 * naming the commander, and the final step that claims the ship. One launcher serves all the
 * tests, so each begins by re-entering the wizard through the router, after beforeEach has
 * restored the account and reset the web API. The tests change the account object or the web API's
 * knobs to set up a case, act on the page, and read the web API's state to see what reached it.
 * Screenshots are saved along the way but not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureAccounts, type FixtureAccount } from '../devstack/oidc-accounts.js';
import { repoRoot, type Launcher, type TestStack } from './harness.js';
import { startSignedIn, type SignedInLauncher } from './sign-in.js';
import { DEADLINE, eventually } from './waiting.js';

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'onboarding');

// A new player: no game access, no commander name, no credits.
const player = fixtureAccounts[3]!;
/**
 * The player above is the shared fixture object itself, not a copy. Tests change its fields, so
 * this copy keeps the values to restore.
 */
const original: FixtureAccount = { ...player };

let running: SignedInLauncher | undefined;
let stack: TestStack;
let launcher: Launcher;
let main: Page;

/**
 * What the web API has stored, with names and ships keyed by the account's sub. A request's call
 * reads as method and path, such as "POST /ship/starter".
 */
interface SiteState {
  commanderNames: Record<string, string>;
  starterShips: Record<string, string>;
  requests: { call: string; player: string }[];
}

async function site(route: string, body?: object): Promise<SiteState> {
  // Only "state" without a body is a GET. Everything else is a POST, with an empty object when no
  // body is given, as for "reset".
  const response = await fetch(`${stack.settings.UI_WEB_API_URL}/__control/${route}`, body === undefined && route === 'state' ? {} : { method: 'POST', body: JSON.stringify(body ?? {}) });
  if (!response.ok) throw new Error(`web API control ${route} answered ${response.status}`);
  return response.json() as Promise<SiteState>;
}

async function shot(name: string): Promise<void> {
  await main.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Functions rather than constants, because the main page is only assigned in beforeAll.
 */
const wizard = () => main.locator('app-onboarding');
const stepTitle = () => wizard().locator('.step-title');
const flagship = () => wizard().locator('.flagship-card');
/**
 * Looked up on the whole page, since the dialog opens in an overlay outside the wizard.
 */
const chooser = () => main.locator('app-select-free-ship-dialog');
const next = () => wizard().locator('button.next');
const nameInput = () => wizard().locator('input.name-input');
const confirm = () => wizard().locator('button.confirm');

async function openChooser(): Promise<Locator> {
  await flagship().click();
  // The dialog can be there before its cards; callers read or click them straight away.
  await chooser().locator('.ship-card').first().waitFor();
  return chooser();
}

async function choose(name: string): Promise<void> {
  const dialog = await openChooser();
  await dialog.locator('.ship-card', { hasText: name }).locator('button.select').click();
  await chooser().waitFor({ state: 'detached' });
  await eventually(() => flagship().locator('.ship-name').textContent()).toBe(name);
}

/**
 * A fresh wizard on its first step, reached as a player without access reaches it: home's guard
 * sends them there. Leaving for another route first makes entering it start again.
 */
async function givenSetupStep(): Promise<void> {
  await main.evaluate(() => (location.hash = '#/chronicles'));
  // The router must have left the wizard before the next change of address, or the wizard might
  // not be entered anew.
  await main.waitForURL(/#\/chronicles$/);
  await main.evaluate(() => (location.hash = '#/home'));
  // Holds only while the account has no game access; with access, the address would stay on home.
  await main.waitForURL(/#\/onboarding$/);
  await wizard().locator('.fleet').waitFor();
  await eventually(() => stepTitle().textContent()).toBe('set up your fleet');
}

async function givenNameStep(ship: string): Promise<void> {
  await givenSetupStep();
  // A ship has to be chosen first, because the next button is disabled without one.
  await choose(ship);
  await next().click();
  await eventually(() => stepTitle().textContent()).toBe('state your name, commander');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  running = await startSignedIn(player);
  ({ stack, launcher, main } = running);
  await main.waitForURL(/#\/onboarding$/, { timeout: DEADLINE.start });
});

beforeEach(async () => {
  // Object.assign puts old values back but cannot remove a field added since, so the commander
  // name is deleted separately.
  Object.assign(player, original);
  delete player.commanderName;
  await site('reset');
});

afterAll(async () => {
  Object.assign(player, original);
  delete player.commanderName;
  await running?.stop();
});

describe('onboarding of a new player', () => {
  it('lands on onboarding and chooses a flagship; dismissing the chooser keeps the earlier choice', async () => {
    await givenSetupStep();
    await eventually(() => wizard().locator('.page-title').textContent()).toBe('complete the setup to start a game with free ships');
    expect(await wizard().locator('.fleet .ship-name').allTextContents()).toEqual(['Skiff', 'Hauler']);
    await eventually(() => flagship().locator('.choose-text').textContent()).toBe('choose flagship');
    await eventually(() => next().isDisabled()).toBe(true);
    await shot('1-setup-fleet');

    const skiff = wizard().locator('.default-card').first();
    const box = (await skiff.boundingBox())!;
    // With the pointer at 150, 60 inside the card, the tooltip's corner is expected at 50, 90: 100
    // pixels to the left and 30 below. The offsets are rounded because boxes can have fractional
    // positions.
    await main.mouse.move(box.x + 150, box.y + 60);
    const tooltip = skiff.locator('.ship-tooltip');
    await tooltip.waitFor();
    expect(await tooltip.locator('app-stats-bar .stat-name').allTextContents()).toEqual(['speed', 'armor', 'cargo']);
    const tip = (await tooltip.boundingBox())!;
    expect([Math.round(tip.x - box.x), Math.round(tip.y - box.y)]).toEqual([50, 90]);
    await shot('2-default-ship-tooltip');
    await main.mouse.move(5, 5);
    await tooltip.waitFor({ state: 'detached' });

    const dialog = await openChooser();
    await eventually(() => dialog.locator('.chooser-title').textContent()).toBe('Choose flagship');
    expect(await dialog.locator('.ship-card .ship-name').allTextContents()).toEqual(['Tessaran Lancer', 'Tessaran Bulwark', 'Tessaran Seeker']);
    // naturalWidth is 0 until a picture has loaded, so reaching 640 shows that the image really
    // arrived.
    await eventually(() => dialog.locator('.ship-picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await shot('3-chooser');
    await main.keyboard.press('Escape');
    await chooser().waitFor({ state: 'detached' });
    // Escape with nothing chosen before must leave the step incomplete.
    await eventually(() => next().isDisabled()).toBe(true);

    await choose('Tessaran Lancer');
    await openChooser();
    // Clicks near the corner, because a click without a position aims at the middle, where the
    // dialog may be in the way.
    await main.locator('.cdk-overlay-backdrop').click({ position: { x: 5, y: 5 } });
    await chooser().waitFor({ state: 'detached' });
    await eventually(() => flagship().locator('.ship-name').textContent()).toBe('Tessaran Lancer');
    await choose('Tessaran Bulwark');
    await eventually(() => flagship().locator('.flagship-word').textContent()).toBe('flagship');
    await eventually(() => next().isEnabled()).toBe(true);
    // Takes the pointer off the page's controls so that no hover effect gets into the picture.
    await main.mouse.move(5, 5);
    await shot('4-flagship-chosen');
  });

  it('the name step keeps confirm disabled for short or blank-led names and shows the text of each refusal', async () => {
    await givenNameStep('Tessaran Bulwark');
    expect(await nameInput().getAttribute('placeholder')).toBe('enter commander name');
    await shot('5-commander-name');
    // Choosing a ship and moving on claims nothing yet; the claim comes with the last step.
    expect((await site('state')).starterShips).toEqual({});

    // Two characters are the minimum, so "No" is the shortest name accepted here. A leading space
    // or tab disables the button even when the rest is long enough.
    for (const [name, enabled] of [['', false], ['A', false], [' Nova', false], ['\tNova', false], ['No', true]] as const) {
      await nameInput().fill(name);
      await eventually(() => confirm().isEnabled()).toBe(enabled);
    }
    await nameInput().fill('');
    // Typed key by key as a player would: 65 characters go in and 64 remain.
    await nameInput().pressSequentially('x'.repeat(65));
    expect(await nameInput().inputValue()).toHaveLength(64);

    const refusals: [name: string, knobs: object, text: string][] = [
      ['Nova Quill', { existingNames: { [player.sub]: 'Old Quill' } }, 'You already have a commander name (Old Quill).'],
      ['Rask Vonnel', {}, 'Commander name already exists.'],
      ['Nova Quill', { noGameAccess: [player.sub] }, 'You need game access.'],
      ['Admin Quill', {}, 'Commander name is not valid. It either contains reserved words or contains profanity.'],
    ];
    for (const [name, knobs, text] of refusals) {
      // Resets before setting the knobs, so that a refusal comes from its own row and not from the
      // one before.
      await site('reset');
      await site('knobs', knobs);
      await nameInput().fill(name);
      await confirm().click();
      // The four texts all differ, so the poll cannot pass on the message left from the previous
      // row.
      await eventually(() => wizard().locator('.error-message').textContent()).toBe(text);
    }
    await shot('6-commander-name-refused');
    await eventually(() => stepTitle().textContent()).toBe('state your name, commander');
    expect((await site('state')).starterShips).toEqual({});
  });

  it('sends a name with trailing spaces as typed, claims at All set, and Download and Play lands on home once access is given', async () => {
    await givenNameStep('Tessaran Bulwark');
    await nameInput().fill('Nova Quill  ');
    await nameInput().press('Enter');
    await eventually(() => stepTitle().textContent()).toBe('All set');
    await eventually(() => wizard().locator('.page-title').textContent()).toBe('All set, download the game to start playing');
    // Polled, because the step may show before the claim has reached the web API.
    await eventually(async () => (await site('state')).starterShips[player.sub]).toBe('Tessaran Bulwark');
    expect((await site('state')).commanderNames[player.sub]).toBe('Nova Quill  ');
    // Strips the shared class name, so "dot passed" becomes "passed"; the third dot marks the
    // current step.
    expect(await wizard().locator('.dot').evaluateAll((dots) => dots.map((d) => d.className.replace('dot', '').trim()))).toEqual([
      'passed',
      'passed',
      'active',
    ]);
    await shot('7-all-set');

    // Must come before the click: without access, home's guard would send the player back to the
    // wizard.
    player.hasGameAccess = true;
    await wizard().getByRole('button', { name: 'Download and Play' }).click();
    await main.waitForURL(/#\/home$/);
    await main.locator('app-home .greeting').waitFor();
  });

  it('a double click on next and on confirm acts once: the name step shows, and one name and one claim reach the web API', async () => {
    await givenSetupStep();
    await choose('Tessaran Bulwark');
    await next().dblclick();
    await eventually(() => stepTitle().textContent()).toBe('state your name, commander');
    await nameInput().fill('Nova Quill');
    await wizard().locator('button.confirm').dblclick();
    await eventually(() => stepTitle().textContent()).toBe('All set');
    // Waits for the claim to arrive before the requests are counted; counting earlier could miss
    // it.
    await eventually(async () => (await site('state')).starterShips[player.sub]).toBe('Tessaran Bulwark');
    const calls = (await site('state')).requests.map((r) => r.call);
    expect(calls.filter((call) => call === 'POST /player/profile/commander-name')).toHaveLength(1);
    expect(calls.filter((call) => call === 'POST /ship/starter')).toHaveLength(1);
  });

  it('an account that already has a name skips the name step and is claimed at once', async () => {
    // Set on the account before the wizard is entered again; beforeEach removes it for other
    // tests.
    player.commanderName = 'Nova Quill';
    await givenSetupStep();
    await choose('Tessaran Seeker');
    await next().click();
    await eventually(() => stepTitle().textContent()).toBe('All set');
    await eventually(async () => (await site('state')).starterShips[player.sub]).toBe('Tessaran Seeker');
    // Checked after the claim has arrived, when a name request sent on the way would already be
    // listed.
    expect((await site('state')).requests.map((r) => r.call)).not.toContain('POST /player/profile/commander-name');
  });
});
