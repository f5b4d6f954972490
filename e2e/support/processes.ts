import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { childMark, forgetChild, rememberChild } from '../../scripts/e2e-children.mjs';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Started {
  child: ChildProcess;
  stop(): Promise<void>;
}

/** How long a child may take to stop after SIGTERM before its group is killed. */
const STOP_GRACE_MS = 10_000;

/**
 * Starts a long-running child and resolves once a line of its output matches `ready`.
 * Output is kept so that a child that dies early explains itself in the failure.
 *
 * The child leads a process group of its own (so that npx/tsx wrappers and what they start go
 * down together) and is noted for `npm test`, which ends it if the run is interrupted.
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
      env: { ...process.env, ...env, ...childMark() },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    rememberChild(child.pid!, `${cmd} ${args.join(' ')}`);
    child.once('exit', () => forgetChild(child.pid!));
    let output = '';
    let settled = false;
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        const group = (signal: NodeJS.Signals) => {
          try {
            process.kill(-child.pid!, signal);
          } catch {
            done();
          }
        };
        const hard = setTimeout(() => group('SIGKILL'), STOP_GRACE_MS);
        child.once('exit', () => {
          clearTimeout(hard);
          done();
        });
        group('SIGTERM');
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
