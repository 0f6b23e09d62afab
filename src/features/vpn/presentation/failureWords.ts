// The failure sentences load after the first frame, not with it: no screen shows a failure
// before something has been tried, and a failure the host reports at start waits for them
// (`loadFailureSentences` before the first frame).
import { deferred } from '../../../ui/lazy/deferred';
import { useDeferred } from '../../../ui/lazy/useDeferred';
import type { FailureWords } from './failureSentences';

export type { FailureWords };

/** What the screens take from the table of sentences. */
export interface FailureSentences {
  describeFailure(error: unknown, fallback?: string): FailureWords;
  backendErrorSentence(message: string): string;
}

const sentences = deferred<FailureSentences>(() => import('./failureSentences'));

/** The sentences, fetched once; a failed fetch is tried again on the next call. */
export function loadFailureSentences(): Promise<FailureSentences> {
  return sentences.load();
}

/** The sentences if they have arrived, without fetching them. */
export function loadedFailureSentences(): FailureSentences | undefined {
  return sentences.loaded;
}

/** The sentences once they have arrived (fetched when first asked), undefined before. */
export function useFailureSentences(): FailureSentences | undefined {
  return useDeferred(sentences);
}
