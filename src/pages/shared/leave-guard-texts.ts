import { inject, signal, type Signal } from '@angular/core';

import { createLogger } from '../../core/logger';
import type { DraftTexts } from '../../providers/draft-texts';
import { LeaveGuard } from '../../providers/leave-guard';

const log = createLogger('LeaveGuardTexts');

/**
 * The kept lists' texts, as the leave guard's questions word them: null until they have arrived,
 * so nothing shows a key meanwhile. Called where `inject` works (a field of a component).
 */
export function leaveGuardTexts(): Signal<DraftTexts | null> {
  const texts = signal<DraftTexts | null>(null);
  inject(LeaveGuard)
    .texts()
    .then(
      (arrived) => texts.set(arrived),
      (error: unknown) => log.warn('texts could not be fetched', error),
    );
  return texts.asReadonly();
}
