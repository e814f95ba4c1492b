import { devPlatformOverrides } from '../platform/dev/dev-platform';
import type { Environment } from './environment-config';

const DEV_ERP = 'http://127.0.0.1:8069';

// The development build talks to the local development ERP server with its demo user,
// and reads tags from the on-screen tag simulator.
export const environment: Environment = {
  production: false,
  defaultAccount: { host: DEV_ERP, database: 'demo', username: 'admin' },
  platformOverrides: devPlatformOverrides(DEV_ERP),
};
