/** A folder of the origin's private file storage (browser only): made when `create`, else null when missing. */
export async function privateFolder(
  root: string,
  folder: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    const storage = await navigator.storage.getDirectory();
    const base = await storage.getDirectoryHandle(root, { create });
    return await base.getDirectoryHandle(folder, { create });
  } catch (error) {
    if (!create && (error as DOMException)?.name === 'NotFoundError') return null;
    throw error;
  }
}
