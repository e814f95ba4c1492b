import type { Environment } from './environment';

// The development build talks to the local development ERP server with its demo user.
export const environment: Environment = {
  production: false,
  defaultAccount: { host: 'http://127.0.0.1:8069', database: 'demo', username: 'admin' },
  platformOverrides: [],
};
