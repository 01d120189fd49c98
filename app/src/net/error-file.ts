import { platform } from '../platform/index.js';

export const ERROR_FILE = 'error_log.txt';

const pad = (value: number) => String(value).padStart(2, '0');

function localTime(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** The text kept for one failure: when, what, and where. */
export function describeFailure(error: unknown, at: Date = new Date()): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${localTime(at)}\n捕获到异常：${String(error)}\n,报错堆栈：${stack} \n\n\n`;
}

/**
 * Replaces the error file with one text: the file holds the latest failure
 * only. A failure to write is swallowed; the log must never add a failure.
 */
export async function writeToFile(text: string): Promise<void> {
  try {
    await platform().files.writeDocument(ERROR_FILE, text);
  } catch {
    // Nothing sensible is left to report to.
  }
}
