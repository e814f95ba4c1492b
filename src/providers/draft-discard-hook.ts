import { InjectionToken } from '@angular/core';

import type { DraftSummary } from './draft-store';

/**
 * Called before a draft is thrown away on purpose, to undo on the server what its posting left
 * there (a record created but not completed). A failure keeps the draft. A file of its own: the
 * first screen names the hook without loading the draft store.
 */
export const DRAFT_DISCARD_HOOK = new InjectionToken<(draft: DraftSummary) => Promise<void>>(
  'DRAFT_DISCARD_HOOK',
);
