import { developmentEnvironment } from './development-environment';
import { layEnvironment, type Environment } from './environment-shape';
import productionValues from './production-values.json';

export const environment: Environment = layEnvironment(developmentEnvironment, productionValues);
