import type { AppWindow } from 'desktop-runtime';
import type { EventChannel, EventPayload } from '../../shared/contract.js';
import type { AutoUpdater } from '../updater/auto-updater.js';
import type { AWSService } from '../cdn/aws-service.js';
import type { GameInstaller } from '../installer/game-installer.js';
import type { GameService } from '../game/game-service.js';
import type { GRPCService } from '../platform/grpc-service.js';
import type { SettingsStore } from '../../configs/settings-store.js';
import type { Wallet } from '../wallet/wallet.js';
import type { ServiceGate } from './channels.js';
import type { HubPlatform } from './hub-platform.js';

/** The services the hub routes messages to; the start-up wiring builds them when they are first needed. */
export interface HubServices {
  gameInstaller: GameInstaller;
  grpcService: GRPCService;
  gameService: GameService;
  awsService: AWSService;
  autoUpdater: AutoUpdater;
  /** The per-user wallet registry. */
  wallet: Wallet;
}

/**
 * What a handler may use of the hub. Each handler file asks for the few members it needs
 * (`Pick<HubContext, …>`), so a handler can be driven with nothing but those. A handler that
 * reaches a service outside a held channel (`heldUntilServed`) waits with `whenServed` first.
 */
export interface HubContext extends HubServices, ServiceGate {
  readonly platform: HubPlatform;
  readonly store: SettingsStore;
  /** The main window. */
  readonly window: AppWindow | undefined;
  /** The last wallet window opened. */
  walletWindow: AppWindow | undefined;
  /** The signed-in player the wallet window was opened for, when the back end knew it then. */
  walletWindowUser: string | undefined;
  /** The user id of the last login state: the signed-in player, none after a logout. */
  sessionUser: string | undefined;
  /** Set only while a file or folder picker is on screen. */
  isDialogOpened: boolean;
  /** An event to the main window, or to the window named as the target. */
  sendStatusToWindow<C extends EventChannel>(
    channel: C,
    payload: EventPayload<C>,
    print?: boolean,
    ...named: [target?: AppWindow | undefined]
  ): void;
}
