import type { Refusal } from '@korvane/contract';

/** A refusal the user is shown: `{ success: false, error }`, with status 200. */
export function refuse(error: string): Refusal {
  return { success: false, error };
}
