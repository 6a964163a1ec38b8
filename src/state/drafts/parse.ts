import type { Beneficiary } from '../../content/composition';
import type { PostRef } from '../../content/types';

import type { Draft, DraftTarget } from './types';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';

function readRef(value: unknown): PostRef | null {
  if (!isRecord(value) || !isText(value.author) || !isText(value.permlink)) return null;
  if (value.permlink === '') return null;
  return { author: value.author, permlink: value.permlink };
}

function readTarget(value: unknown): DraftTarget | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) return undefined;
  const postRef = readRef(value.postRef);
  const parentRef = readRef(value.parentRef);
  return postRef && parentRef ? { postRef, parentRef } : undefined;
}

function readBeneficiaries(value: unknown): Beneficiary[] | null {
  if (!Array.isArray(value)) return null;
  const list: Beneficiary[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isText(entry.account) || !Number.isInteger(entry.weight)) return null;
    list.push({ account: entry.account, weight: entry.weight as number });
  }
  return list;
}

/**
 * A draft as read back from the local store, or null when the value does not have a draft's
 * shape (written by another version, or damaged). Only the known fields are kept.
 */
export function parseDraft(value: unknown): Draft | null {
  if (!isRecord(value)) return null;
  const { id, savedAt, title, body, tagsText, rewardIndex } = value;
  if (!isText(id) || id === '') return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  if (!isText(title) || !isText(body) || !isText(tagsText)) return null;
  if (!Number.isInteger(rewardIndex) || (rewardIndex as number) < 0) return null;
  const beneficiaries = readBeneficiaries(value.beneficiaries);
  const editOf = readTarget(value.editOf);
  if (!beneficiaries || editOf === undefined) return null;
  return {
    id,
    savedAt,
    title,
    body,
    tagsText,
    rewardIndex: rewardIndex as number,
    beneficiaries,
    editOf,
  };
}

/** The stored list of an account's drafts could not be read as JSON. */
export class DraftsParseError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`the stored ${key} is not valid JSON`);
    this.name = 'DraftsParseError';
    this.key = key;
  }
}

export interface StoredDrafts {
  drafts: Draft[];
  /** Entries that were not drafts and were left out. */
  skipped: number;
}

/**
 * The drafts in a stored text: a JSON list whose entries that are not drafts are skipped (one
 * entry per id, the later one wins). Nothing stored gives no drafts; a text that is not JSON
 * throws DraftsParseError.
 */
export function parseStoredDrafts(key: string, text: string | null): StoredDrafts {
  if (text === null || text === '') return { drafts: [], skipped: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DraftsParseError(key);
  }
  if (!Array.isArray(value)) return { drafts: [], skipped: 1 };
  const byId = new Map<string, Draft>();
  let skipped = 0;
  for (const entry of value) {
    const draft = parseDraft(entry);
    if (draft) byId.set(draft.id, draft);
    else skipped += 1;
  }
  return { drafts: [...byId.values()], skipped };
}
