import { developmentEnvironment, readLocalStackOrigins } from './development-environment';
import type { Environment } from './environment-shape';

/**
 * A development build's Environment, filled by `loadEnvironment` before the app boots from the
 * local stack that started this launcher. Nothing may read it earlier.
 */
export const environment = {} as Environment;

export async function loadEnvironment(): Promise<void> {
  Object.assign(environment, developmentEnvironment(await readLocalStackOrigins()));
}
