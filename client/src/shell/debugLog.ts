import type { FilePort } from '../ports/index.ts';

/** The debug log file in the application's documents directory. */
export const DEBUG_LOG_FILE = 'avrilon_debug.txt';

/**
 * One line of the debug log: two spaces, "d/m/yyyy @ h:m:s" in local time
 * with no leading zeros, a space, the text and CR LF.
 */
export function formatLogLine(date: Date, text: string): string {
  const day = `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  const time = `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
  return `  ${day} @ ${time} ${text}\r\n`;
}

export interface DebugLogOptions {
  /** File access of the platform, when it offers one. */
  files: () => FilePort | undefined;
  /** Device ready handled and the log switched on by the build. */
  enabled: () => boolean;
  now: () => number;
}

/**
 * Appends lines to the debug log. Writes are issued one after the other, in
 * the order asked; a write that fails (no file, no documents directory) loses
 * its line and tells nobody.
 */
export function createDebugLog(options: DebugLogOptions): (text: string) => void {
  let pending: Promise<void> = Promise.resolve();
  return (text) => {
    const files = options.files();
    if (!files || !options.enabled()) return;
    const line = formatLogLine(new Date(options.now()), text);
    pending = pending.then(() => files.append(DEBUG_LOG_FILE, line)).catch(() => undefined);
  };
}
