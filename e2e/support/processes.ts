import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Started {
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts a long-running child and resolves once a line of its output matches `ready`.
 * Output is kept so that a child that dies early explains itself in the failure.
 */
export function startUntil(
  cmd: string,
  args: string[],
  ready: RegExp,
  env: NodeJS.ProcessEnv = {},
): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    let settled = false;
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        // The child runs in its own process group, so npx/tsx wrappers go down with it.
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          done();
        }
      });
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!settled && ready.test(output)) {
        settled = true;
        resolve({ child, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      if (!settled) {
        settled = true;
        reject(
          new Error(
            `${cmd} ${args.join(' ')} exited (${code ?? signal}) before it was ready:\n${output}`,
          ),
        );
      }
    });
  });
}
