/** A real number field: always sent with a fraction digit (100 goes out as "100.0"). */
export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    const text = String(this.value);
    return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
  }
}

/** A picture or other file to upload: a Blob on the web, a local file reference on phones. */
export type FilePart = Blob | { uri: string; name: string; type: string };

/** integer → decimal digits; Real → its decimal text; text unchanged; file list → repeated "name[]" parts. */
export type FormValue = string | number | Real | readonly FilePart[];

/** The fields of a request in the order they are sent. */
export type RequestForm = Map<string, FormValue>;

export function requestForm(fields: Record<string, FormValue> = {}): RequestForm {
  return new Map(Object.entries(fields));
}

export function fieldText(value: string | number | Real): string {
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new TypeError(`Form field holds a non-integer number ${value}: wrap it in Real`);
  }
  return String(value);
}

/** The multipart body: text fields and file parts in the form's order. */
export function toFormData(form: RequestForm): FormData {
  const body = new FormData();
  const fileLists: [string, readonly FilePart[]][] = [];
  for (const [name, value] of form) {
    if (Array.isArray(value)) fileLists.push([name, value as readonly FilePart[]]);
    else body.append(name, fieldText(value as string | number | Real));
  }
  // Files go last, after the envelope: the server checks who is sending before it reads them.
  for (const [name, files] of fileLists) {
    for (const file of files) appendFile(body, `${name}[]`, file);
  }
  return body;
}

function appendFile(body: FormData, name: string, file: FilePart): void {
  if (file instanceof Blob) {
    body.append(name, file, file instanceof File ? file.name : 'upload');
  } else {
    // React Native's FormData takes a {uri, name, type} reference to a local file.
    body.append(name, file as unknown as Blob);
  }
}
