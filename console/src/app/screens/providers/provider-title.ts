import { inject } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import { catchError, map, of } from 'rxjs';

import { ConsoleApi } from '../../backend/console-api';

/** What a provider's page is called before it is known whether there is such a provider. */
export const UNKNOWN_PROVIDER = 'Provider';

/**
 * The provider's first name, for the tab and the page's heading. The catalogue is the one call
 * that names a provider; a failure leaves the page to say what went wrong with its own calls.
 */
export const providerTitle: ResolveFn<string> = (route) => {
  const id = Number(route.paramMap.get('id'));
  return inject(ConsoleApi)
    .providers()
    .pipe(
      map((providers) => providers.find((provider) => provider.id === id)?.first_name ?? UNKNOWN_PROVIDER),
      catchError(() => of(UNKNOWN_PROVIDER)),
    );
};
