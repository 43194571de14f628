import type { EventChannel, EventPayload } from '../shared/contract.js';

/** Where a service's events to the windows go: the hub in the launcher, a recorder in tests. */
export interface StatusSink {
  sendStatusToWindow<C extends EventChannel>(channel: C, payload: EventPayload<C>, print?: boolean): void;
}
