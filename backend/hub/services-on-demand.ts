import { log } from '../../utils/logger.js';
import type { ServiceGate } from './channels.js';
import type { HubServices } from './hub-context.js';

/** How long background work waits for the services before it has them built itself. */
const BACKGROUND_WAIT_MS = 3000;

/**
 * The hub's services, built once, when the first message needs one or `whenServed` asks.
 * Until a builder is given (and in a hub whose services a test gives directly) they count as
 * there. A failed build fails every message that waited for it, and nothing else.
 */
export class ServicesOnDemand implements ServiceGate {
  private build: (() => Promise<HubServices>) | undefined;
  private ask: () => void = () => undefined;
  private readonly arrived: Promise<void>;

  /** `keep` receives the services once they are built. */
  constructor(keep: (services: HubServices) => void) {
    const asked = new Promise<void>((resolve) => (this.ask = resolve));
    this.arrived = asked
      .then(() => this.build!())
      .then(
        (services) => {
          keep(services);
          this.build = undefined;
        },
        (error: unknown) => {
          log.error('the back end services could not be built:', error);
          throw error;
        },
      );
    this.arrived.catch(() => undefined);
  }

  buildWith(build: () => Promise<HubServices>): void {
    this.build = build;
  }

  get served(): boolean {
    return this.build === undefined;
  }

  whenServed(start = true): Promise<void> {
    if (this.served) return Promise.resolve();
    if (start) this.ask();
    // A first window that never says it is ready must not hold background work for ever.
    else setTimeout(this.ask, BACKGROUND_WAIT_MS).unref();
    return this.arrived;
  }
}
