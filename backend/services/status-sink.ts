import type { EventChannel, EventPayload } from '../../shared/contract.js';
import { EventHandler } from '../event-handler.js';

/** Where a service's events to the windows go: the hub, or a recorder in tests. */
export interface StatusSink {
  sendStatusToWindow<C extends EventChannel>(channel: C, payload: EventPayload<C>, print?: boolean): void;
}

/** The hub, looked up at each event so that a service may be built before the hub is. */
export const hubSink: StatusSink = {
  sendStatusToWindow: (channel, payload, print) => EventHandler.getInstance().sendStatusToWindow(channel, payload, print),
};
