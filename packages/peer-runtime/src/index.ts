export type { AppContext, AppMain, AppManifest, AppWindowHandle, GuiManifest } from './app-context.js';
export { appKeyOf, appKeyOfLink, appLink, driveKeyOf, isAppKey } from './app-link.js';
export { fetchApp, publishApp } from './app-drive.js';
export { onlyLoopbackInterfaces, swarmSettings, type SwarmSettings } from './loopback-network.js';
export { appStorageFolder, preferencesPath, runtimeFolder } from './runtime-paths.js';
export { isTrusted } from './trust-list.js';
export { PeerWait, PeerWaitExpired, peerWaitMs, type DownloadingCore } from './peer-wait.js';
