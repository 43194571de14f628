// What the rest of the UI may use of the wallet window: the routes the root module imports,
// the wallet's client of the back end, and the creator flow's state, which the launcher's
// screens clear on logout. Everything else in this folder is the wallet's own.
export { WalletCreatorRoutingModule } from './shell/wallet-creator-routing-module';
export { WalletCreatorService } from './wallet-creator-service';
export { WalletService } from './wallet-service';
