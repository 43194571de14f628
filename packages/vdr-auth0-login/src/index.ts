export { auth0Login } from './auth0-login.js';
export { osCredentialStore } from './credential-store.js';
export { LoginCancelledError } from './login-window-flow.js';
export type {
  Auth0LoginConfig,
  Auth0Settings,
  CredentialStore,
  KitLogger,
  LoginClient,
  LoginWindow,
  LoginWindowConfig,
  OpenLoginWindow,
  TokenSet,
} from './types.js';
