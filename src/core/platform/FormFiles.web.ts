import type { FormFilePart } from './FormFiles';
import { readOriginPrivateFile } from './originPrivateFiles';

export type { FormFilePart } from './FormFiles';

/** The browser needs the bytes: a picked picture's blob: address, or a queued copy in the private file system. */
export async function attachFormFile(form: FormData, part: FormFilePart): Promise<void> {
  const blob = part.uri.startsWith('opfs:')
    ? await readOriginPrivateFile(part.uri)
    : await (await fetch(part.uri)).blob();
  form.append(part.field, new Blob([blob], { type: part.contentType }), part.fileName);
}
