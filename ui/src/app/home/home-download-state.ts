/** Which download control the home screen shows. */
export enum HomeDownloadState {
  INIT = 0,
  DOWNLOADING = 1,
  PAUSED = 2,
}
