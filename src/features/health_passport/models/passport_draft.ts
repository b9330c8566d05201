import { isPriorityCategory } from '@/core/rules/priority_category';
import type { PassportFormValues } from '@/features/health_passport/models/passport_form';

// Apart from the form's rules, so that reading a kept draft at start-up brings none of them.

/** What is kept of an unfinished form, so that closing the app halfway loses nothing. */
export type PassportDraft = {
  /** The id of the saved record being edited, or null for a new passport. */
  editing: string | null;
  values: PassportFormValues;
  /** The allergy being typed, not yet a chip. */
  allergyEntry: string;
};

const draftTexts = [
  'fullName',
  'dateOfBirth',
  'bloodType',
  'heightCm',
  'weightKg',
  'philhealthNumber',
  'hmoProvider',
  'hmoCardNumber',
] as const;

/** A kept draft read back, or null when it is not one: a draft is only ever a convenience. */
export function draftFromJson(json: unknown): PassportDraft | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { editing, values, allergyEntry } = json as Record<string, unknown>;
  if (editing !== null && typeof editing !== 'string') return null;
  if (typeof allergyEntry !== 'string') return null;
  if (typeof values !== 'object' || values === null) return null;
  const fields = values as Record<string, unknown>;
  const read: Record<string, string> = {};
  for (const key of draftTexts) {
    const value = fields[key];
    if (typeof value !== 'string') return null;
    read[key] = value;
  }
  const { allergies, priorityCategory } = fields;
  if (!Array.isArray(allergies) || !allergies.every((entry) => typeof entry === 'string')) {
    return null;
  }
  if (typeof priorityCategory !== 'string' || !isPriorityCategory(priorityCategory)) return null;
  return {
    editing,
    allergyEntry,
    values: {
      ...(read as Omit<PassportFormValues, 'allergies' | 'priorityCategory'>),
      allergies,
      priorityCategory,
    },
  };
}
