/** One file part of a multipart form, read from a local file address. */
export interface FormFilePart {
  field: string;
  fileName: string;
  contentType: string;
  uri: string;
}

/** React Native's FormData streams the file from its address itself. */
export async function attachFormFile(form: FormData, part: FormFilePart): Promise<void> {
  const file = { uri: part.uri, name: part.fileName, type: part.contentType };
  form.append(part.field, file as unknown as Blob);
}
