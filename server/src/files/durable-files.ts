import { open } from 'node:fs/promises';

/**
 * Writes a file and waits until it is on the disk, not only in the operating system's cache:
 * an answer that names the file must not outlive it across a power cut.
 */
export async function writeFileDurably(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Makes the names of new (or removed) files in a folder durable, as a file's own sync does not. */
export async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
