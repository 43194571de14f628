export * from './api.js';
export { DesktopApp, type PathName } from './desktop-app.js';
