/*
 * Settings with production switched on and no platform provider replaced.
 */
import type { Environment } from './environment-config';

export type { DeploymentAccount, Environment } from './environment-config';

export const environment: Environment = {
  production: true,
  defaultAccount: { host: '', database: '', username: '' },
  platformOverrides: [],
};
