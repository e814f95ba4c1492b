import type { EnvironmentProviders, Provider } from '@angular/core';

export interface DeploymentAccount {
  host: string;
  database: string;
  username: string;
}

export interface Environment {
  production: boolean;
  /** Prefilled on the sign-in form; never holds a password. */
  defaultAccount: DeploymentAccount;
  /** Providers that replace the phone/browser adapters (development tools). */
  platformOverrides: (Provider | EnvironmentProviders)[];
}
