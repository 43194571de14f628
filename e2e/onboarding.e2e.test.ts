import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureAccounts, type FixtureAccount } from '../devstack/oidc-accounts.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { repoRoot, startLauncher, startTestStack, type Launcher, type TestStack } from './harness.js';
import { signIn } from './sign-in.js';

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'onboarding');
const LONG = 120_000;

// A new player: no game access, no commander name, no credits.
const player = fixtureAccounts[3]!;
const original: FixtureAccount = { ...player };

let secrets: SecretService;
let stack: TestStack;
let launcher: Launcher;
let main: Page;

interface SiteState {
  commanderNames: Record<string, string>;
  starterShips: Record<string, string>;
  requests: { call: string; player: string }[];
}

async function site(route: string, body?: object): Promise<SiteState> {
  const response = await fetch(`${stack.settings.UI_WEB_API_URL}/__control/${route}`, body === undefined && route === 'state' ? {} : { method: 'POST', body: JSON.stringify(body ?? {}) });
  if (!response.ok) throw new Error(`web API control ${route} answered ${response.status}`);
  return response.json() as Promise<SiteState>;
}

async function shot(name: string): Promise<void> {
  await main.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

const wizard = () => main.locator('app-onboarding');
const stepTitle = () => wizard().locator('.step-title');
const flagship = () => wizard().locator('.flagship-card');
const chooser = () => main.locator('app-select-free-ship-dialog');
const next = () => wizard().locator('button.next');
const nameInput = () => wizard().locator('input.name-input');
const confirm = () => wizard().locator('button.confirm');

async function openChooser(): Promise<Locator> {
  await flagship().click();
  await chooser().locator('.ship-card').first().waitFor({ timeout: LONG });
  return chooser();
}

async function choose(name: string): Promise<void> {
  const dialog = await openChooser();
  await dialog.locator('.ship-card', { hasText: name }).locator('button.select').click();
  await chooser().waitFor({ state: 'detached' });
  await expect.poll(() => flagship().locator('.ship-name').textContent()).toBe(name);
}

async function startOnboarding(): Promise<void> {
  await main.evaluate(() => (location.hash = '#/onboarding'));
  await wizard().locator('.fleet').waitFor({ timeout: LONG });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  secrets = await startSecretService();
  stack = await startTestStack();
  launcher = await startLauncher({ stack, env: secrets.env });
  main = await launcher.window('main');
  await main.waitForLoadState('load');
  await signIn(launcher, stack, main, player);
}, LONG);

afterAll(async () => {
  Object.assign(player, original);
  if (original.commanderName === undefined) delete player.commanderName;
  await launcher?.stop();
  await stack?.stop();
  await secrets?.stop();
});

describe('onboarding of a new player', () => {
  it('lands on onboarding and chooses a flagship; dismissing the chooser keeps the earlier choice', async () => {
    await main.waitForURL(/#\/onboarding$/, { timeout: LONG });
    await wizard().locator('.fleet').waitFor({ timeout: LONG });
    expect(await stepTitle().textContent()).toBe('set up your fleet');
    expect(await wizard().locator('.page-title').textContent()).toBe('complete the setup to start a game with free ships');
    expect(await wizard().locator('.fleet .ship-name').allTextContents()).toEqual(['Skiff', 'Hauler']);
    expect(await flagship().locator('.choose-text').textContent()).toBe('choose flagship');
    expect(await next().isDisabled()).toBe(true);
    await shot('1-setup-fleet');

    const skiff = wizard().locator('.default-card').first();
    const box = (await skiff.boundingBox())!;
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
    expect(await dialog.locator('.chooser-title').textContent()).toBe('Choose flagship');
    expect(await dialog.locator('.ship-card .ship-name').allTextContents()).toEqual(['Tessaran Lancer', 'Tessaran Bulwark', 'Tessaran Seeker']);
    await expect.poll(() => dialog.locator('.ship-picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: LONG }).toBe(640);
    await shot('3-chooser');
    await main.keyboard.press('Escape');
    await chooser().waitFor({ state: 'detached' });
    expect(await next().isDisabled()).toBe(true);

    await choose('Tessaran Lancer');
    await openChooser();
    await main.locator('.cdk-overlay-backdrop').click({ position: { x: 5, y: 5 } });
    await chooser().waitFor({ state: 'detached' });
    expect(await flagship().locator('.ship-name').textContent()).toBe('Tessaran Lancer');
    await choose('Tessaran Bulwark');
    expect(await flagship().locator('.flagship-word').textContent()).toBe('flagship');
    expect(await next().isEnabled()).toBe(true);
    await main.mouse.move(5, 5);
    await shot('4-flagship-chosen');
  });

  it('the name step keeps confirm disabled for short or blank-led names and shows the text of each refusal', async () => {
    await next().click();
    await expect.poll(() => stepTitle().textContent(), { timeout: LONG }).toBe('state your name, commander');
    expect(await nameInput().getAttribute('placeholder')).toBe('enter commander name');
    await shot('5-commander-name');
    expect((await site('state')).starterShips).toEqual({});

    for (const [name, enabled] of [['', false], ['A', false], [' Nova', false], ['\tNova', false], ['No', true]] as const) {
      await nameInput().fill(name);
      await expect.poll(() => confirm().isEnabled(), { timeout: LONG }).toBe(enabled);
    }
    await nameInput().fill('');
    await nameInput().pressSequentially('x'.repeat(65));
    expect(await nameInput().inputValue()).toHaveLength(64);

    const refusals: [name: string, knobs: object, text: string][] = [
      ['Nova Quill', { existingNames: { [player.sub]: 'Old Quill' } }, 'You already have a commander name (Old Quill).'],
      ['Rask Vonnel', {}, 'Commander name already exists.'],
      ['Nova Quill', { noGameAccess: [player.sub] }, 'You need game access.'],
      ['Admin Quill', {}, 'Commander name is not valid. It either contains reserved words or contains profanity.'],
    ];
    for (const [name, knobs, text] of refusals) {
      await site('reset');
      await site('knobs', knobs);
      await nameInput().fill(name);
      await confirm().click();
      await expect.poll(() => wizard().locator('.error-message').textContent(), { timeout: LONG }).toBe(text);
    }
    await site('reset');
    await shot('6-commander-name-refused');
    expect(await stepTitle().textContent()).toBe('state your name, commander');
  });

  it('sends a name with trailing spaces as typed, claims at All set, and Download and Play lands on home once access is given', async () => {
    await nameInput().fill('Nova Quill  ');
    await nameInput().press('Enter');
    await expect.poll(() => stepTitle().textContent(), { timeout: LONG }).toBe('All set');
    expect(await wizard().locator('.page-title').textContent()).toBe('All set, download the game to start playing');
    await expect.poll(async () => (await site('state')).starterShips[player.sub], { timeout: LONG }).toBe('Tessaran Bulwark');
    expect((await site('state')).commanderNames[player.sub]).toBe('Nova Quill  ');
    expect(await wizard().locator('.dot').evaluateAll((dots) => dots.map((d) => d.className.replace('dot', '').trim()))).toEqual([
      'passed',
      'passed',
      'active',
    ]);
    await shot('7-all-set');

    player.hasGameAccess = true;
    await wizard().getByRole('button', { name: 'Download and Play' }).click();
    await main.waitForURL(/#\/home$/, { timeout: LONG });
    await main.locator('app-home .greeting').waitFor({ timeout: LONG });
  });

  it('an account that already has a name skips the name step and is claimed at once', async () => {
    player.hasGameAccess = false;
    player.commanderName = 'Nova Quill';
    await site('reset');
    await startOnboarding();
    expect(await stepTitle().textContent()).toBe('set up your fleet');
    await choose('Tessaran Seeker');
    await next().click();
    await expect.poll(() => stepTitle().textContent(), { timeout: LONG }).toBe('All set');
    await expect.poll(async () => (await site('state')).starterShips[player.sub], { timeout: LONG }).toBe('Tessaran Seeker');
    expect((await site('state')).requests.map((r) => r.call)).not.toContain('POST /player/profile/commander-name');
  });
});
