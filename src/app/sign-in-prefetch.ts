import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { createLogger } from '../core/logger';
import { Navigator } from '../core/navigator';
import { KeyValueStore } from '../platform/key-value-store';

/**
 * With no server stored, the first screen opens the sign-in screen at once. Its code is asked
 * for before the shell is made, so that it comes while the first screen is being built.
 */
export function provideSignInPrefetch(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const navigator = inject(Navigator);
    inject(KeyValueStore)
      .get('host')
      .then((host) => {
        if (typeof host === 'string') return undefined;
        return navigator.component('LoginPage');
      })
      .catch((error: unknown) =>
        createLogger('SignInPrefetch').warn('sign-in screen not fetched ahead', error),
      );
  });
}
