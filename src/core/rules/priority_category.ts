/**
 * The priority lanes a patient's passport may name, as its check-in code carries them ("prio"),
 * with the words the desk and the patient read for each. "NONE" is the regular lane.
 */
export const priorityCategoryNames = {
  NONE: 'None (regular lane)',
  SENIOR: 'Senior citizen',
  PWD: 'Person with disability (PWD)',
  PREGNANT: 'Pregnant',
} as const;

export type PriorityCategory = keyof typeof priorityCategoryNames;

export const priorityCategories = Object.keys(priorityCategoryNames) as readonly PriorityCategory[];

export function isPriorityCategory(value: string): value is PriorityCategory {
  return Object.prototype.hasOwnProperty.call(priorityCategoryNames, value);
}
