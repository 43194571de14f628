import { TestBed } from '@angular/core/testing';
import { MessageConfig } from '@shared/contract';
import { FakeBridge } from '../testing/fake-bridge';
import { AppComponent } from './app-component';
import { DESKTOP_BRIDGE } from './services/desktop-bridge';
import { GameQuery } from './stores/game-query';
import type { GameState } from './stores/game-store';

describe('AppComponent', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    bridge = new FakeBridge();
    TestBed.configureTestingModule({ declarations: [AppComponent], providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  });

  it('listens for the game state before the handshake, then tells the back end the UI is ready', async () => {
    let listeningAtHandshake = -1;
    bridge.reply(MessageConfig.CONNECTION_ESTABLISHED, () => {
      listeningAtHandshake = bridge.listenerCount(MessageConfig.GAME_AVAILABLE_STATUS);
    });
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    expect(bridge.invoked).toEqual([{ channel: MessageConfig.CONNECTION_ESTABLISHED, args: [true] }]);
    expect(listeningAtHandshake).toBe(1);
    expect(bridge.sent).toEqual([{ channel: MessageConfig.APP_LOADED, args: ['true'] }]);
    fixture.destroy();
    expect(bridge.listenerCount(MessageConfig.GAME_AVAILABLE_STATUS)).toBe(0);
  });

  it('keeps the game state for a report and ignores the empty record after a settings write', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const states: GameState[] = [];
    TestBed.inject(GameQuery).gameInfo$.subscribe((state) => states.push(state));
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, { installed: true, needUpdate: false });
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
    expect(states).toEqual([
      { installed: false, needUpdate: false, statusCheckFinished: false },
      { installed: true, needUpdate: false, resume: false, statusCheckFinished: true },
    ]);
  });
});
