import { Done, Outcome } from '../../platform/outcome';
import { StoreError } from './document_store';

/** Whether the store refused an operation by its access rules. */
export function isPermissionDenied(e: Error): boolean {
  return e.message?.includes('PERMISSION DENIED') ?? false;
}

/**
 * Runs one write of a repository: an error the store reports becomes the repository's failure,
 * anything else is a programming error and propagates.
 */
export async function storeWrite<F>(write: () => Promise<void>, failureOf: (e: StoreError) => F): Promise<Outcome<F, Done>> {
  try {
    await write();
    return Outcome.success(Done);
  } catch (e) {
    if (e instanceof StoreError) return Outcome.failure(failureOf(e));
    throw e;
  }
}
