import { productionEnvironment } from './client';
import type { Environment } from './environment.model';

export const environment: Environment = productionEnvironment;
