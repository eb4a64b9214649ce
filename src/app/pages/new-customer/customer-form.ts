import type { AlertOptions } from '@ionic/angular';
import type { StoreType } from '../../records/store';

/* The rules that the new customer and edit customer screens share. */

/** Text made of spaces counts as filled. */
export const filled = (text: string | null | undefined): boolean =>
  typeof text === 'string' && text !== '';

/** One option per type, in list order; an option's value is the type's id as decimal text. */
export function storeTypePrompt(types: readonly StoreType[], selected?: StoreType): AlertOptions {
  return {
    header: 'Choose Store Type',
    backdropDismiss: false,
    inputs: types.map((type) => ({
      type: 'radio',
      label: type.storeType,
      value: String(type.id),
      checked: type === selected,
    })),
    buttons: ['Ok'],
  };
}

/** The call days; the prompt has a single button, so the rep always goes on. */
export function callDayPrompt(
  days: readonly string[],
  button: 'Ok' | 'Save',
  selected?: string | null,
): AlertOptions {
  return {
    header: 'Which day do you call on this store?',
    backdropDismiss: false,
    inputs: days.map((day) => ({
      type: 'radio',
      label: day,
      value: day,
      checked: day === selected,
    })),
    buttons: [button],
  };
}

/** The chosen option read back as a type id; closing with no option chosen unsets the type. */
export function chosenTypeId(value: unknown): number | null {
  return value === undefined || value === null ? null : Number(value);
}

export function storeTypeById(types: readonly StoreType[], id: unknown): StoreType | undefined {
  return types.find((type) => type.id === id);
}
