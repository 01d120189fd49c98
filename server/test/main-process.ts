import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The real start: `node src/main.ts` in a child process, as a supervisor runs it. Every wait is
// bounded; a process that hangs is killed and fails its case.
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(root, 'server/src/main.ts');
export const GUARD_MS = 25_000;

export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | 'hung'>;
  /** The port from the "running at" line, or an error with the output when it never came. */
  port: () => Promise<number>;
  /** The port of a line the process printed ("Metrics at http://127.0.0.1:<port>/"). */
  portOf: (line: RegExp) => Promise<number>;
}

/**
 * Starts the server process on these settings (DATABASE_URL of the test run left out). `wrap`
 * replaces the command line, to run the server as another user.
 */
export function startMain(
  env: Record<string, string>,
  wrap?: (argv: string[]) => [string, string[]],
): Started {
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const argv = [process.execPath, '--conditions=source', '--import', 'tsx', MAIN];
  const [command, args] = wrap ? wrap(argv) : [argv[0] as string, argv.slice(1)];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | 'hung'>((resolve) => {
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      resolve('hung');
    }, GUARD_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(guard);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
  const ended = exited.then(() => true);
  const portOf = async (line: RegExp) => {
    for (;;) {
      const match = line.exec(output);
      if (match) return Number(match[1]);
      const done = await Promise.race([ended, new Promise((r) => setTimeout(r, 50, false))]);
      if (done && !line.exec(output)) throw new Error(`the server did not start:\n${output}`);
    }
  };
  const port = () => portOf(/running at http:\/\/127\.0\.0\.1:(\d+)\//);
  return { child, output: () => output, exited, port, portOf };
}
