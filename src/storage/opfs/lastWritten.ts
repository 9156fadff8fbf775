/**
 * When a file of the origin private file system was last written, read from the page (the box
 * worker keeps its files open for writing, which doesn't stop a read of their dates). Null when
 * the file isn't there.
 */
export async function lastWritten(path: string): Promise<Date | null> {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (name === undefined) return null;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Date(file.lastModified);
  } catch {
    return null;
  }
}
