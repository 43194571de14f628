import type { AppWindow } from 'desktop-runtime';
import { MessageConfig, type EventChannel, type EventPayload } from '../../shared/contract.js';
import type { AutoUpdater } from '../updater/auto-updater.js';
import { registerAccountPageHandler } from './account-page.js';
import { registerConnectionHandler } from './connection-handlers.js';
import { registerDownloadHandlers } from './download-handlers.js';
import { registerGameHandlers } from './game-handlers.js';
import { registerGeneralHandlers } from './general-handlers.js';
import type { HubContext, HubServices } from './hub-context.js';
import type { HubPlatform } from './hub-platform.js';
import { registerInstallerHandlers } from './installer-handlers.js';
import { registerKeyFileStatusHandler } from './key-file-status.js';
import { registerLoginHandlers } from './login-handlers.js';
import { registerPickerHandlers } from './picker-handlers.js';
import { registerPlatformHandlers } from './platform-handlers.js';
import { registerHandlers, unregisterAll, type Unregister } from './registration.js';
import { ServicesOnDemand } from './services-on-demand.js';
import { HubWindows } from './hub-windows.js';
import { taskbarProgress } from './taskbar-progress.js';
import { registerUpdateHandlers } from './update-handlers.js';
import { registerWalletWindowHandler } from './wallet-window.js';
import { log } from '../../utils/logger.js';
import type { AWSService } from '../cdn/aws-service.js';
import type { GameInstaller } from '../installer/game-installer.js';
import type { GameService } from '../game/game-service.js';
import type { GRPCService } from '../platform/grpc-service.js';
import { openSettingsStore, type SettingsStore } from '../../configs/settings-store.js';
import type { Wallet } from '../wallet/wallet.js';

/**
 * The hub between the windows and the back end's services, and the one way to send a window an
 * event. The windows it sends to are kept by `HubWindows`, below it.
 */
export class EventHandler extends HubWindows implements HubContext {
  private static instance: EventHandler | undefined;

  /** Set only while a file or folder picker is on screen; both pickers share it. */
  isDialogOpened = false;
  /** Built when first needed (`whenServed`); tests give them directly. */
  gameInstaller!: GameInstaller;
  grpcService!: GRPCService;
  gameService!: GameService;
  awsService!: AWSService;
  autoUpdater!: AutoUpdater;
  wallet!: Wallet;
  private runtime: HubPlatform | undefined;
  private readonly services = new ServicesOnDemand((built) => Object.assign(this, built));

  /** The start-up wiring calls `getInstance`; the constructor is open for tests that need a hub of their own. */
  constructor(readonly store: SettingsStore = openSettingsStore()) {
    super();
  }

  static getInstance(): EventHandler {
    EventHandler.instance ??= new EventHandler();
    return EventHandler.instance;
  }

  /** The desktop runtime's channels, pickers and windows; given to `init`. */
  get platform(): HubPlatform {
    if (!this.runtime) throw new Error('EventHandler used before init');
    return this.runtime;
  }

  set platform(platform: HubPlatform) {
    this.runtime = platform;
  }

  /**
   * Called once by the start-up wiring, before any window loads its page: keeps the main
   * window and registers every handler at once. The services themselves are built by
   * `buildServices` when the first message needs one, or when `whenServed` is asked (after
   * the main window has shown); a message that needs them waits until then.
   */
  init(buildServices: () => Promise<HubServices>, window: AppWindow, platform: HubPlatform): void {
    this.runtime = platform;
    this.services.buildWith(buildServices);
    this.window = window;
    this.establishConnection();
  }

  get served(): boolean {
    return this.services.served;
  }

  whenServed(start = true): Promise<void> {
    return this.services.whenServed(start);
  }

  /** Registers every handler of the hub; gives back what takes them all off the channels again. */
  establishConnection(): Unregister {
    return unregisterAll(
      this.listenToEvents(),
      this.listenToWalletEvents(),
      registerHandlers(this.platform.ipc, (channels) => registerConnectionHandler(this, channels), this),
    );
  }

  listenToEvents(): Unregister {
    return registerHandlers(
      this.platform.ipc,
      (channels) => {
        registerGeneralHandlers(this, channels);
        registerUpdateHandlers(this, channels);
        registerPickerHandlers(this, channels);
        registerAccountPageHandler(this, channels);
        registerInstallerHandlers(this, channels);
        registerDownloadHandlers(this, channels);
        registerGameHandlers(this, channels);
        registerLoginHandlers(this, channels);
        registerPlatformHandlers(this, channels);
      },
      this,
    );
  }

  listenToWalletEvents(): Unregister {
    return registerHandlers(
      this.platform.ipc,
      (channels) => {
        registerKeyFileStatusHandler(this, channels);
        registerWalletWindowHandler(this, channels);
      },
      this,
    );
  }

  /**
   * Sends an event to the main window, or to the window named as the target (`HubWindows.targetOf`).
   * `print` false keeps the payload out of every line (high-volume progress, tokens).
   */
  sendStatusToWindow<C extends EventChannel>(
    channel: C,
    payload: EventPayload<C>,
    print = true,
    ...named: [target?: AppWindow | undefined]
  ): void {
    const target = this.targetOf(named);
    if (!target) {
      log.info('can not get focused window');
      return;
    }
    if (print) log.info(`send event ${channel} data ${JSON.stringify(payload)}`);
    try {
      if (target.isDestroyed()) throw new Error('window destroyed');
      target.send(channel, payload);
      if (channel === MessageConfig.DOWNLOAD_UPDATE_PROGRESS) target.setProgressBar(taskbarProgress(payload));
    } catch {
      const data = print ? ` data ${JSON.stringify(payload)}` : '';
      log.print(`Window is destroyed while trying to send the event ${channel}${data}`);
    }
  }
}
