import type { Environment } from './environment-shape';
import productionValues from './production-values.json';

/** A release build's Environment, compiled in from its release settings. */
export const environment: Environment = productionValues;

/** A release build has nothing to load: its Environment is compiled in. */
export async function loadEnvironment(): Promise<void> {}
