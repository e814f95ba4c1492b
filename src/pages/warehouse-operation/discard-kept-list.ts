import { inject, type Provider } from '@angular/core';

import { DRAFT_DISCARD_HOOK, DraftStore, type DraftSummary } from '../../providers/draft-store';
import { StockServer } from '../../providers/stock-server';
import { postingFromDraft } from './operation-draft';
import { Posting } from './posting';

/**
 * A kept list thrown away from the warehouse screen takes back what its posting left open on the
 * server, as leaving the operation screen does. A failure keeps the list.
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
        const outcome = await new Posting(server, postingFromDraft(draft.posting)).discard();
        if (outcome.kind === 'failed') throw new Error('the pending record could not be taken back');
      };
    },
  };
}
