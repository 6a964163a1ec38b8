/**
 * The beneficiary list of a new post. The first two entries are fixed (normally the application
 * account and the author); every added account takes its share out of the second one, so the
 * shares keep adding up to the whole reward.
 */
import type { Beneficiary } from '../../content/composition';

export type { Beneficiary } from '../../content/composition';

export const FULL_WEIGHT = 10000;
/** Entries from this position on may be removed. */
export const FIXED_ENTRIES = 2;
/** Weight presets, in percent, in the order offered. */
export const WEIGHT_PRESETS = ['100', '75', '50', '25', '10', '0'] as const;

export type AddOutcome =
  /** Nothing to do: a field is empty or the account is listed already. */
  { kind: 'ignored' } | { kind: 'refused' } | { kind: 'added'; list: Beneficiary[] };

/** Weight in hundredths of a percent from the leading whole number of a percent text. */
export function parseWeight(text: string): number | null {
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? null : Number(digits) * 100;
}

export function addBeneficiary(
  list: readonly Beneficiary[],
  account: string,
  weightText: string,
): AddOutcome {
  if (!account || !weightText) return { kind: 'ignored' };
  if (list.some((b) => b.account === account)) return { kind: 'ignored' };
  const weight = parseWeight(weightText);
  const second = list[FIXED_ENTRIES - 1];
  // Without the two fixed entries there is no share to take the new one from.
  if (weight === null || !second) return { kind: 'refused' };
  const remaining = second.weight - weight;
  if (remaining < 0 || remaining > FULL_WEIGHT) return { kind: 'refused' };
  const next = list.map((b) => ({ ...b }));
  next[FIXED_ENTRIES - 1].weight = remaining;
  next.push({ account, weight });
  return { kind: 'added', list: next };
}

/** The list without the entry at `index`, whose share goes back to the second entry. */
export function removeBeneficiary(list: readonly Beneficiary[], index: number): Beneficiary[] {
  if (index < FIXED_ENTRIES || index >= list.length) return list.map((b) => ({ ...b }));
  const next = list.map((b) => ({ ...b }));
  const [removed] = next.splice(index, 1);
  next[FIXED_ENTRIES - 1].weight += removed.weight;
  return next;
}

/** A list may be saved when no share is negative and together they are at most the whole reward. */
export function canSave(list: readonly Beneficiary[]): boolean {
  if (list.some((b) => b.weight < 0)) return false;
  const total = list.reduce((sum, b) => sum + b.weight, 0);
  return total >= 0 && total <= FULL_WEIGHT;
}

/** Account names that contain the typed text, letter for letter; all of them for an empty text. */
export function suggestAccounts(source: readonly string[], text: string): string[] {
  return source.filter((name) => name.includes(text));
}
