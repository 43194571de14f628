import { developmentEnvironment } from './development-environment';
import type { Environment } from './environment-shape';

export const environment: Environment = developmentEnvironment;
