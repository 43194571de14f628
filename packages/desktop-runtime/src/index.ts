export * from './api.js';
export { DesktopApp, type PathName } from './desktop-app.js';
export { devToolsEndpoint, devToolsPortFile } from './devtools-endpoint.js';
export { NO_OUTBOUND_SWITCHES } from './no-outbound.js';
export { closePageForGood } from './page-close.js';
