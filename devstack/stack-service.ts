/** What every stand-in service of the local stack looks like to the stack runner. */
export interface StackContext {
  /** A private working folder of this stack run (generated builds, keys, records). */
  dir: string;
  /** The launcher environment the stack serves ("dev" for `npm start`). */
  env: string;
  /** Settings written by the services started so far (a later service may read them). */
  settings: Record<string, string>;
}

export interface StackService {
  name: string;
  /** Launcher settings (names without the VDR_ prefix) that point at this service. */
  settings: Record<string, string>;
  stop(): Promise<void>;
}

export type StartService = (ctx: StackContext) => Promise<StackService>;
