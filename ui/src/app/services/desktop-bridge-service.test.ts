/*
 * Checks DesktopBridgeService against a fake bridge that records what was sent and invoked and can
 * raise events by hand. The cases cover the message shapes, the laziness of requests, and when
 * listeners are attached and removed. A second group tests runInZone, the operator that brings
 * values from outside Angular back into its zone.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { Command, MessageConfig, type GameAvailableStatus } from '@shared/contract';
import { FakeBridge } from '../../testing/fake-bridge';
import { runInZone } from '../shared/run-in-zone';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { DesktopBridgeService } from './desktop-bridge-service';

describe('DesktopBridgeService', () => {
  let bridge: FakeBridge;
  let service: DesktopBridgeService;

  // A new fake for each test keeps recorded calls and listeners from leaking into the next one.
  beforeEach(() => {
    bridge = new FakeBridge();
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
    service = TestBed.inject(DesktopBridgeService);
  });

  it('sends one-way payloads as separate arguments and wraps open-external links', () => {
    service.send(MessageConfig.LAUNCH_GAME, { region: 'eu' });
    service.openExternal('https://example.test/page');
    // args holds what followed the channel, so one payload gives one entry. openExternal goes
    // through sendCommand, which puts the action name inside the payload next to the link.
    expect(bridge.sent).toEqual([
      { channel: MessageConfig.LAUNCH_GAME, args: [{ region: 'eu' }] },
      { channel: Command.OPEN_EXTERNAL, args: [{ action: 'open-external', link: 'https://example.test/page' }] },
    ]);
  });

  it('makes a lazy request only per subscription', async () => {
    bridge.reply(MessageConfig.IS_MAIN_WINDOW, () => ({ is_main_window: true }));
    const reply$ = service.invoke(MessageConfig.IS_MAIN_WINDOW);
    // Creating the observable must not call the bridge; defer postpones that until someone
    // subscribes.
    expect(bridge.invoked).toEqual([]);
    await expect(firstValueFrom(reply$)).resolves.toEqual({ is_main_window: true });
    // Subscribing again to the same observable makes a second request, hence the two recorded
    // calls below.
    await firstValueFrom(reply$);
    expect(bridge.invoked).toHaveLength(2);
  });

  it('ends an invoke stream with the error of a failed request', async () => {
    bridge.reply(MessageConfig.VERSION_CHECK, () => {
      throw new Error('index is not JSON');
    });
    // The same failure is checked on both paths: as an error of the observable and as a rejection
    // of the plain promise.
    await expect(firstValueFrom(service.invoke(MessageConfig.VERSION_CHECK))).rejects.toThrow('index is not JSON');
    await expect(service.invokeAsPromise(MessageConfig.VERSION_CHECK)).rejects.toThrow('index is not JSON');
  });

  // invokeAny passes its rest arguments on as a single array. So 'a' and 2 arrive as one argument
  // ['a', 2], and a call without arguments still sends an empty list.
  it.each([
    { args: [] as unknown[], sent: [[]] },
    { args: ['a', 2], sent: [['a', 2]] },
  ])('invokeAny($args) sends its arguments as one list', async ({ args, sent }) => {
    await firstValueFrom(service.invokeAny(Command.GET_AUTH_TOKEN, ...args));
    expect(bridge.invoked).toEqual([{ channel: Command.GET_AUTH_TOKEN, args: sent }]);
  });

  it('once delivers only the first event and stays open; on delivers every event in order', () => {
    const onceValues: unknown[] = [];
    const onValues: unknown[] = [];
    let onceCompleted = false;
    service.once(MessageConfig.NEW_BACKGROUND).subscribe({ next: (v) => onceValues.push(v), complete: () => (onceCompleted = true) });
    const sub = service.on(MessageConfig.NEW_BACKGROUND).subscribe((v) => onValues.push(v));
    bridge.emit(MessageConfig.NEW_BACKGROUND, 'data:first');
    bridge.emit(MessageConfig.NEW_BACKGROUND, 'data:second');
    expect(onceValues).toEqual(['data:first']);
    // once never completes its stream, so code that waits for completion, such as lastValueFrom,
    // would hang on it.
    expect(onceCompleted).toBe(false);
    expect(onValues).toEqual(['data:first', 'data:second']);
    sub.unsubscribe();
    // Zero needs both removals: once took its listener off at the first event, and on does so when
    // unsubscribed.
    expect(bridge.listenerCount(MessageConfig.NEW_BACKGROUND)).toBe(0);
  });

  it.each(['once', 'on'] as const)('%s with an empty channel emits one empty value and completes', (method) => {
    const seen: unknown[] = [];
    let completed = false;
    // This branch returns of(undefined), which runs synchronously, so the results can be checked
    // right after subscribing. It never touches the bridge.
    service[method]('').subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
    expect(seen).toEqual([undefined]);
    expect(completed).toBe(true);
    expect(bridge.listenerCount('')).toBe(0);
  });

  it('unlisten removes only the very handler given to listen', () => {
    const seen: unknown[] = [];
    const handler = (payload: GameAvailableStatus | Record<string, never>) => seen.push(payload);
    service.listen(MessageConfig.GAME_AVAILABLE_STATUS, handler);
    // Same body but a different function object, so the search by identity finds nothing and the
    // first event still arrives. Only the later call with handler itself stops delivery, which is
    // why the second event is absent.
    service.unlisten(MessageConfig.GAME_AVAILABLE_STATUS, (payload) => seen.push(payload));
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, { installed: true, needUpdate: false });
    service.unlisten(MessageConfig.GAME_AVAILABLE_STATUS, handler);
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, { installed: false, needUpdate: false });
    expect(seen).toEqual([{ installed: true, needUpdate: false }]);
  });

  it('emitLocal runs the window\'s listen handlers without a payload and sends nothing', () => {
    const seen: unknown[] = [];
    service.listen(MessageConfig.SAVE_USER_SETTING, (payload) => seen.push(payload));
    // Calls the registered listeners directly with no argument, so the handler sees undefined, and
    // neither send nor invoke is used.
    service.emitLocal(MessageConfig.SAVE_USER_SETTING);
    expect(seen).toEqual([undefined]);
    expect(bridge.sent).toEqual([]);
    expect(bridge.invoked).toEqual([]);
  });
});

describe('runInZone', () => {
  it('re-emits values inside the zone and passes errors through outside it', () => {
    const zone = TestBed.inject(NgZone);
    const source = new Subject<number>();
    const seen: boolean[] = [];
    // Starts undefined, so the later check for false also proves that the error handler ran.
    let errorInZone: boolean | undefined;
    // Subscribing and emitting both happen outside the zone, so a true in seen can only come from
    // runInZone.
    const sub = zone.runOutsideAngular(() =>
      source.pipe(runInZone(zone)).subscribe({
        next: () => seen.push(NgZone.isInAngularZone()),
        error: () => (errorInZone = NgZone.isInAngularZone()),
      }),
    );
    zone.runOutsideAngular(() => {
      source.next(1);
      source.error(new Error('gone'));
    });
    expect(seen).toEqual([true]);
    // Errors are not brought back: a subscriber that changes displayed state in its error handler
    // has to enter the zone itself.
    expect(errorInZone).toBe(false);
    expect(sub.closed).toBe(true);
  });

  it('unsubscribes from its source when unsubscribed', () => {
    const zone = TestBed.inject(NgZone);
    const source = new Subject<number>();
    // Guards against a leak: if the operator dropped its inner subscription, the source would
    // still count an observer.
    source.pipe(runInZone(zone)).subscribe().unsubscribe();
    expect(source.observed).toBe(false);
  });
});
