import { DEV_PLATFORM_OVERRIDES } from '../platform/dev/dev-platform';
import type { Environment } from './environment-config';

// The development build talks to the local development ERP server with its demo user,
// and reads tags from the on-screen tag simulator.
export const environment: Environment = {
  production: false,
  defaultAccount: { host: 'http://127.0.0.1:8069', database: 'demo', username: 'admin' },
  platformOverrides: DEV_PLATFORM_OVERRIDES,
};
