/** A file part of a kept form: the name its bytes are kept under, and what the part carried. */
export interface KeptFileRef {
  kept: string;
  type: string;
  fileName: string;
  size: number;
}

/** One field of a kept form, in the form's order: a text, or a file kept apart. */
export type KeptField = [name: string, value: string | KeptFileRef];

export interface KeptForm {
  /** Plain JSON: texts and references only. */
  fields: KeptField[];
  /** The bytes of each file part, under the `kept` name its reference holds. */
  files: [kept: string, data: Blob][];
}

/**
 * A multipart form as it can be kept: the fields as JSON, with every file part replaced by a
 * reference to its bytes, which are kept apart under names of `keptName`'s choosing.
 */
export function keepForm(form: FormData, keptName: (index: number) => string): KeptForm {
  const fields: KeptField[] = [];
  const files: [string, Blob][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      fields.push([name, value]);
      continue;
    }
    const kept = keptName(files.length);
    files.push([kept, value]);
    fields.push([name, { kept, type: value.type, fileName: value.name, size: value.size }]);
  }
  return { fields, files };
}

/** The kept form rebuilt field for field, each file part with its kept bytes. */
export async function rebuildForm(
  fields: readonly KeptField[],
  read: (file: KeptFileRef) => Promise<Blob>,
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, await read(value), value.fileName);
  }
  return form;
}

/** The names under which a kept form's files are kept. */
export function keptFilesOf(fields: readonly KeptField[]): string[] {
  return fields.flatMap(([, value]) => (typeof value === 'string' ? [] : [value.kept]));
}
