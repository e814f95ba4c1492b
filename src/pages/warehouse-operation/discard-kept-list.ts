import { inject, type Provider } from '@angular/core';

import { DRAFT_DISCARD_HOOK, DraftStore, type DraftSummary } from '../../providers/draft-store';
import { StockServer } from '../../providers/stock-server';

/**
 * A kept list thrown away from the warehouse screen takes back what its posting left open on the
 * server, as leaving the operation screen does. A failure keeps the list. The posting's code is
 * fetched only then: the first screen does not need it.
 */
export function provideKeptListDiscard(): Provider {
  return {
    provide: DRAFT_DISCARD_HOOK,
    useFactory: () => {
      const drafts = inject(DraftStore);
      const server = inject(StockServer);
      return async (summary: DraftSummary): Promise<void> => {
        const draft = await drafts.load(summary.key);
        if (!draft) return;
        const [{ postingFromDraft }, { Posting }] = await Promise.all([
          import('./operation-draft'),
          import('./posting'),
        ]);
        const outcome = await new Posting(server, postingFromDraft(draft.posting)).discard();
        if (outcome.kind === 'failed')
          throw new Error('the pending record could not be taken back');
      };
    },
  };
}
