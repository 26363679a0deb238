/**
 * Files kept in the browser's origin-private file system, addressed as "opfs:<dir>/<name>".
 * Only the web build uses these.
 */
export const OPFS_SCHEME = 'opfs:';

function split(uri: string): string[] {
  return uri
    .slice(OPFS_SCHEME.length)
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..');
}

async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export async function readOriginPrivateFile(uri: string): Promise<Blob> {
  const parts = split(uri);
  const name = parts.pop();
  if (!name) throw new Error('Not a file address.');
  const dir = await directoryOf(parts, false);
  return (await dir.getFileHandle(name)).getFile();
}

export async function writeOriginPrivateFile(uri: string, content: Blob): Promise<void> {
  const parts = split(uri);
  const name = parts.pop();
  if (!name) throw new Error('Not a file address.');
  const dir = await directoryOf(parts, true);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(content);
  await writable.close();
}

export async function ensureOriginPrivateDirectory(uri: string): Promise<void> {
  await directoryOf(split(uri), true);
}

export async function originPrivateFileExists(uri: string): Promise<boolean> {
  try {
    await readOriginPrivateFile(uri);
    return true;
  } catch {
    return false;
  }
}

export async function deleteOriginPrivateFile(uri: string): Promise<void> {
  const parts = split(uri);
  const name = parts.pop();
  if (!name) return;
  const dir = await directoryOf(parts, false);
  await dir.removeEntry(name);
}

/** The files directly in a directory, with their last change; none when the directory is missing. */
export async function listOriginPrivateDirectory(
  uri: string,
): Promise<{ uri: string; modifiedAt?: number }[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryOf(split(uri), false);
  } catch {
    return [];
  }
  const base = uri.replace(/\/+$/, '');
  const files: { uri: string; modifiedAt?: number }[] = [];
  // The iteration is in every browser with this file system, but not in the DOM types we build with.
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    files.push({ uri: `${base}/${name}`, modifiedAt: file.lastModified });
  }
  return files;
}
