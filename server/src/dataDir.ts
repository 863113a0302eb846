/**
 * Making the service's folders. Node's own recursive mkdir loops for ever
 * under some special file systems (/proc answers "no such file" for a folder
 * whose parent exists), so the folders are made one level at a time and
 * every failure stops with a message that names the folder.
 */
import fs from 'node:fs';
import path from 'node:path';

export class FolderError extends Error {}

/** Makes `dir` and its missing parents (mode `mode`), and checks that the service may write in it. */
export function makeFolder(dir: string, mode = 0o700): void {
  const absolute = path.resolve(dir);
  const missing: string[] = [];
  for (let at = absolute; !fs.existsSync(at); at = path.dirname(at)) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder, { mode });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new FolderError(`The folder ${folder} cannot be made (${code}): choose another --data-dir`);
    }
  }
  if (!fs.statSync(absolute).isDirectory()) throw new FolderError(`${absolute} is not a folder`);
  try {
    fs.accessSync(absolute, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw new FolderError(`The service cannot write in ${absolute}: choose another --data-dir`);
  }
}
