/*
 * Tests the onboarding from its smallest parts up to the whole wizard: the whitespace rule, the
 * statistics bar, the name form, the fleet setup with its chooser dialog, and the step order with
 * the flagship claim. Components are real, while the desktop bridge is a fake and web requests go
 * to Angular's testing controller. Tests wait for a request with a shared helper, answer it, then
 * check the page or the wizard's step. Each request a test causes has to be taken from the
 * controller, because a check after the test fails on leftovers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideRouter } from '@angular/router';
import { MessageConfig } from '@shared/contract';
import { environment } from '../../environments/environment';
import { FakeBridge } from '../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { cannotStartWithSpace } from './cannot-start-with-space';
import { EnterCommanderNameComponent } from './enter-commander-name-component';
import type { FreeShip } from './free-ship';
import { OnboardingComponent } from './onboarding-component';
import { SetupFleetComponent } from './setup-fleet-component';
import { StatsBarComponent } from './stats-bar-component';

/**
 * Builds a complete record from an id and a name; ship(12, 'Bulwark') gets external_id 12, which
 * is the number a claim must later carry.
 */
const ship = (id: number, name: string): FreeShip => ({
  external_id: id,
  name,
  description: `${name} description`,
  art_assets: { overview: `https://images.test/${id}.svg` },
  technical_details: { stats: [{ name: 'speed', value: 7 }] },
});
/**
 * The first list fills the fixed cards of the fleet, the second is what the flagship chooser
 * offers. All ids differ, so a claim shows which ship was picked.
 */
const FREE_SHIPS = { data: { default_ships: [ship(1, 'Skiff'), ship(2, 'Hauler')], ships_to_select: [ship(11, 'Lancer'), ship(12, 'Bulwark')] } };

describe('onboarding', () => {
  let bridge: FakeBridge;
  let http: HttpTestingController;

  beforeEach(() => {
    bridge = new FakeBridge();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: DESKTOP_BRIDGE, useValue: bridge }],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody matched, which also catches requests the test did
  // not expect.
  afterEach(() => http.verify());

  const el = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;

  /** Web API requests come after the bearer token's reply over the bridge. */
  async function webApi(path: string) {
    // Matching removes requests from the controller's queue, so they are gathered across polls. If
    // two arrive together the count stays at 2 and the wait times out, instead of the pair being
    // forgotten at the next poll.
    let found: ReturnType<HttpTestingController['match']> = [];
    await vi.waitFor(() => {
      found = [...found, ...http.match(`${environment.host}/${path}`)];
      expect(found).toHaveLength(1);
    }, { timeout: 10_000 });
    return found[0]!;
  }

  it.each([
    ['', false],
    ['Ab', false],
    [' Ab', true],
    ['\tAb', true],
    ['A b ', false],
  ])('cannotStartWithSpace(%j) refuses: %s', (value, refused) => {
    // A validator accepts with null, so any other result counts as a refusal. "A b " passes
    // because the rule looks at the first character alone.
    expect(cannotStartWithSpace(new FormControl(value)) !== null).toBe(refused);
  });

  it('a statistic of 7 draws a bar seven tenths full and the number 7', async () => {
    const fixture = TestBed.createComponent(StatsBarComponent);
    fixture.componentRef.setInput('statName', 'speed');
    fixture.componentRef.setInput('statValue', 7);
    await fixture.whenStable();
    // On the scale of 0 to 10 a value of 7 becomes 70 percent of the width, while the text keeps
    // the raw number.
    expect(el(fixture).querySelector<HTMLElement>('.bar-fill')!.style.width).toBe('70%');
    expect(el(fixture).querySelector('.stat-value')!.textContent).toBe('7');
    expect(el(fixture).querySelector('use')!.getAttribute('href')).toBe('assets/images/symbol-defs.svg#icon-speed');
  });

  describe('name step', () => {
    // " Nova" is five characters long, so length cannot be what refuses it; the leading whitespace
    // is. "No" sits exactly on the minimum of two.
    it.each([
      ['', false],
      ['A', false],
      [' Nova', false],
      ['\tNova', false],
      ['No', true],
    ])('%j leaves confirm enabled: %s', async (name, enabled) => {
      const fixture = TestBed.createComponent(EnterCommanderNameComponent);
      const input = el(fixture).querySelector<HTMLInputElement>('input.name-input')!;
      input.value = name;
      // Assigning value from code fires no event, so the form control learns of the text through
      // this one.
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      expect(el(fixture).querySelector<HTMLButtonElement>('button.confirm')!.disabled).toBe(!enabled);
      expect(input.maxLength).toBe(64);
    });

    /** The name step with `name` typed; `emitted` collects what it emits. */
    async function nameStep(name: string) {
      const fixture = TestBed.createComponent(EnterCommanderNameComponent);
      const emitted: boolean[] = [];
      // Subscribed before anything is typed or clicked, so no emission can be missed.
      fixture.componentInstance.nameSet.subscribe((value) => emitted.push(value));
      const input = el(fixture).querySelector<HTMLInputElement>('input.name-input')!;
      input.value = name;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      return { fixture, emitted };
    }

    it('sends the name as typed, shows a refusal, and emits once a name is accepted', async () => {
      const { fixture, emitted } = await nameStep('Nova Quill  ');
      el(fixture).querySelector<HTMLButtonElement>('button.confirm')!.click();
      const first = await webApi('player/profile/commander-name');
      // The two trailing spaces must still be there: the name is not trimmed on its way.
      expect(first.request.body).toEqual({ newName: 'Nova Quill  ' });
      // The HTTP status of this reply is still 200; the refusal is carried by the code in the
      // body, and the form must treat it as a failure.
      first.flush({ code: 409 });
      fixture.detectChanges();
      expect(el(fixture).querySelector('.error-message')!.textContent).toBe('Commander name already exists.');
      expect(emitted).toEqual([]);

      // The second click gets through because the refusal has set sending back to false.
      el(fixture).querySelector<HTMLButtonElement>('button.confirm')!.click();
      (await webApi('player/profile/commander-name')).flush({ code: 200 });
      expect(emitted).toEqual([true]);
    });

    it('a double click on confirm sends the name once', async () => {
      const { fixture, emitted } = await nameStep('Nova Quill');
      const confirm = el(fixture).querySelector<HTMLButtonElement>('button.confirm')!;
      confirm.click();
      // No wait stands between the clicks, so this one may come before the button is drawn as
      // disabled; submit then returns because sending is already true.
      confirm.click();
      (await webApi('player/profile/commander-name')).flush({ code: 200 });
      // The helper returns as soon as one request is found, so a late duplicate gets 50 ms to
      // appear before the queue is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(http.match(`${environment.host}/player/profile/commander-name`)).toEqual([]);
      expect(emitted).toEqual([true]);
    });
  });

  describe('setup step', () => {
    it('keeps next disabled until a flagship is chosen; dismissing the chooser keeps the choice', async () => {
      const fixture = TestBed.createComponent(SetupFleetComponent);
      await fixture.whenStable();
      // Nothing of the fleet is drawn until the free ships have arrived.
      expect(el(fixture).querySelector('.fleet')).toBeNull();
      (await webApi('ships/free')).flush(FREE_SHIPS);
      fixture.detectChanges();
      const cards = [...el(fixture).querySelectorAll('.fleet > *')];
      // The flagship card stands between the two default ships. It has no ship name before a
      // choice, so the fallback text marks its place.
      expect(cards.map((c) => c.querySelector('.ship-name')?.textContent ?? 'flagship')).toEqual(['Skiff', 'flagship', 'Hauler']);
      expect(cards.every((c) => c.querySelector('.badge')?.textContent === 'free')).toBe(true);
      // Looked up afresh at each call, so a redrawn button is not read through an old reference.
      const next = () => el(fixture).querySelector<HTMLButtonElement>('button.next')!;
      expect(next().disabled).toBe(true);

      // Opens the chooser and either selects the named ship or, given undefined, dismisses the
      // dialog with Escape.
      const choose = async (pick: string | undefined) => {
        el(fixture).querySelector<HTMLButtonElement>('.flagship-card')!.click();
        await fixture.whenStable();
        // Searched in the whole document and not below the fixture's element, as are the key press
        // and the wait for closing.
        const dialog = document.querySelector('app-select-free-ship-dialog')!;
        expect(dialog.querySelector('.chooser-title')!.textContent).toBe('Choose flagship');
        if (pick) [...dialog.querySelectorAll('.ship-card')].find((c) => c.querySelector('.ship-name')!.textContent === pick)!.querySelector<HTMLButtonElement>('button.select')!.click();
        else document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
        // The dialog leaves the page with a delay; without this wait the next call could find the
        // old one.
        await vi.waitFor(() => expect(document.querySelector('app-select-free-ship-dialog')).toBeNull(), { timeout: 10_000 });
        await fixture.whenStable();
      };
      await choose(undefined);
      expect(next().disabled).toBe(true);
      await choose('Lancer');
      expect(el(fixture).querySelector('.flagship-card .ship-name')!.textContent).toBe('Lancer');
      // Dismissing after a choice must keep Lancer, whereas the pick that follows replaces it.
      await choose(undefined);
      expect(el(fixture).querySelector('.flagship-card .ship-name')!.textContent).toBe('Lancer');
      await choose('Bulwark');
      expect(el(fixture).querySelector('.flagship-card .ship-name')!.textContent).toBe('Bulwark');

      const events: unknown[] = [];
      fixture.componentInstance.onNext.subscribe((e) => events.push(e));
      next().click();
      // Index 1 of the selectable ships is Bulwark, the last pick. The event carries the entire
      // record, from which the wizard takes external_id.
      expect(events).toEqual([{ state: { selectedShip: FREE_SHIPS.data.ships_to_select[1] } }]);
    });
  });

  describe('wizard', () => {
    // Has the shape the setup step emits, so these tests can call the wizard's handler directly
    // without going through the dialog.
    const selected = { state: { selectedShip: ship(12, 'Bulwark') } };

    it('claims the flagship only after the name is accepted when the account has none', async () => {
      // A reply without a name keeps the wizard on the name step.
      bridge.reply(MessageConfig.COMMANDER_NAME_FOUND, () => ({}));
      const fixture = TestBed.createComponent(OnboardingComponent);
      // Creating the wizard draws the setup step, which asks for the ships; the request must be
      // taken even though the test does not use the cards.
      (await webApi('ships/free')).flush(FREE_SHIPS);
      const wizard = fixture.componentInstance;
      await wizard.onNext(selected);
      expect(wizard.currentStep.id).toBe('enterCommanderName');
      // The ship id is already stored at this point, but the claim also requires the last step.
      expect(http.match(`${environment.host}/ship/starter`)).toHaveLength(0);
      await wizard.onNext(true);
      expect(wizard.currentStep.id).toBe('allSet');
      const claim = await webApi('ship/starter');
      expect(claim.request.body).toEqual({ ship_category_id: 12 });
      claim.flush({});
    });

    // The first call moves the wizard off the setup step before its first await. The second then
    // finds enterCommanderName where it needs setupFleet and returns, so two events advance the
    // wizard as one would.
    it.each([
      ['without a name, the name step still shows and the claim waits for it', {}, 'enterCommanderName'],
      ['with a name, the wizard is at "All set" and claims once', { name: 'Ysolde Varr' }, 'allSet'],
    ])('a double click on next: %s', async (_name, lookup, step) => {
      bridge.reply(MessageConfig.COMMANDER_NAME_FOUND, () => lookup);
      const fixture = TestBed.createComponent(OnboardingComponent);
      (await webApi('ships/free')).flush(FREE_SHIPS);
      const wizard = fixture.componentInstance;
      // The setup step emits twice before the name step is drawn in its place.
      await Promise.all([wizard.onNext(selected), wizard.onNext(selected)]);
      expect(wizard.currentStep.id).toBe(step);
      if (step === 'enterCommanderName') {
        expect(http.match(`${environment.host}/ship/starter`)).toHaveLength(0);
        // With no name on the account the claim is still due, and the name step's event is what
        // releases it.
        await wizard.onNext(true);
        expect(wizard.currentStep.id).toBe('allSet');
      }
      (await webApi('ship/starter')).flush({});
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The one claim was taken just above, so anything found after the pause would be a second.
      expect(http.match(`${environment.host}/ship/starter`)).toEqual([]);
    });

    it('skips the name step and claims at once when the account has a name; dots mark the steps', async () => {
      bridge.reply(MessageConfig.COMMANDER_NAME_FOUND, () => ({ name: 'Ysolde Varr' }));
      const fixture = TestBed.createComponent(OnboardingComponent);
      (await webApi('ships/free')).flush(FREE_SHIPS);
      await fixture.componentInstance.onNext(selected);
      fixture.detectChanges();
      expect(el(fixture).querySelector('.step-title')!.textContent).toBe('All set');
      expect(el(fixture).querySelector('.page-title')!.textContent).toBe('All set, download the game to start playing');
      // The wizard went from index 0 through 1 to 2 in one call, so the skipped name step counts
      // as passed too.
      expect([...el(fixture).querySelectorAll('.dot')].map((d) => d.className.replace('dot', '').trim())).toEqual(['passed', 'passed', 'active']);
      expect(el(fixture).querySelector('button.download-and-play')!.textContent!.trim()).toBe('Download and Play');
      // Waits for the claim that the single setup event caused and takes it, so that the check
      // after the test finds nothing left.
      (await webApi('ship/starter')).flush({});
    });
  });
});
