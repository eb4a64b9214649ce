import { Service } from '@angular/core';

type FormRecord = Record<string, unknown> | unknown[];

/**
 * Encodes a record as a multipart form whose field names spell the path to each value with square
 * brackets (questions[0][q_num]). Empty values are left out, except as elements of a list.
 */
@Service()
export class ModelToFormDataService {
  convertModelToFormData(model: object, form: FormData = new FormData(), namespace = ''): FormData {
    for (const [key, value] of Object.entries(model as FormRecord)) {
      if (isEmpty(value)) continue;
      const name = namespace ? `${namespace}[${key}]` : key;
      if (value instanceof Date) {
        form.append(name, value.toISOString());
      } else if (Array.isArray(value)) {
        value.forEach((element: unknown, index) => {
          const elementName = `${name}[${index}]`;
          if (element === null || element === undefined) return;
          if (isRecord(element)) {
            this.convertModelToFormData(element, form, elementName);
          } else if (element instanceof Date) {
            form.append(elementName, element.toISOString());
          } else if (element instanceof Blob) {
            form.append(elementName, element, element instanceof File ? element.name : 'blob');
          } else {
            // Plain elements are sent even when empty (0, false, ""), so that positions hold.
            form.append(elementName, String(element));
          }
        });
      } else if (value instanceof Blob) {
        form.append(name, value, value instanceof File ? value.name : 'blob');
      } else if (isRecord(value)) {
        this.convertModelToFormData(value, form, name);
      } else {
        form.append(name, String(value));
      }
    }
    return form;
  }
}

function isEmpty(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Blob) &&
    !(value instanceof Date)
  );
}
