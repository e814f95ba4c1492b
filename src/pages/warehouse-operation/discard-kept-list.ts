import { inject, Injector, type Provider } from '@angular/core';

import { DRAFT_DISCARD_HOOK } from '../../providers/draft-discard-hook';
import type { DraftSummary } from '../../providers/draft-store';

/**
 * A kept list thrown away from the warehouse screen takes back what its posting left open on the
 * server, as leaving the operation screen does. A failure keeps the list. The store, the server
 * gateway and the posting's code are fetched only then: the first screen does not need them.
 */
export function provideKeptListDiscard(): Provider {
  return {
    provide: DRAFT_DISCARD_HOOK,
    useFactory: () => {
      const injector = inject(Injector);
      return async (summary: DraftSummary): Promise<void> => {
        const [{ DraftStore }, { StockServer }, { postingFromDraft }, { Posting }] =
          await Promise.all([
            import('../../providers/draft-store'),
            import('../../providers/stock-server'),
            import('./operation-draft'),
            import('./posting'),
          ]);
        const draft = await injector.get(DraftStore).load(summary.key);
        if (!draft) return;
        const server = injector.get(StockServer);
        const outcome = await new Posting(server, postingFromDraft(draft.posting)).discard();
        void server.takeAwayCopies();
        if (outcome.kind === 'failed')
          throw new Error('the pending record could not be taken back');
      };
    },
  };
}
