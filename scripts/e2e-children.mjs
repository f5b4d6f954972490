// The long-running children of the browser journeys (app server, processing service), each in a
// process group of its own, noted in a file while they run. `npm test` ends them whichever way a
// run ends: when it is interrupted it stops its own, and at its next start it stops those a run
// that was killed outright (SIGKILL, a closed machine) could not. Otherwise they would hold the
// journeys' ports and fail the next run test by test.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = fileURLToPath(new URL('../e2e/.children/', import.meta.url));
/** Set in every child's environment, so that a reused process number is never taken for ours. */
const MARK = 'CORVELA_E2E_CHILD_OF';

/** The run the children belong to: `npm test` names itself; a bare `vitest run` is its own. */
export function runOwner() {
  return Number(process.env.CORVELA_TEST_RUN_PID) || process.pid;
}

/** The environment entry to give a child started by the journeys. */
export function childMark() {
  return { [MARK]: String(runOwner()) };
}

export function rememberChild(pid, command) {
  mkdirSync(DIR, { recursive: true });
  writeFileSync(join(DIR, String(pid)), JSON.stringify({ owner: runOwner(), command }));
}

export function forgetChild(pid) {
  rmSync(join(DIR, String(pid)), { force: true });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Whether process `pid` still is the child started for run `owner` (not a reused number). */
function stillOurs(pid, owner) {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`${MARK}=${owner}`);
  } catch {
    // Without /proc (not Linux) the note is all there is to go by.
    return !existsSync('/proc/self');
  }
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Stops the noted children of run `owner`, or, without one, those whose run has ended: SIGTERM
 * to each child's whole group, SIGKILL to what is left after `graceMs`. Returns their commands.
 */
export async function stopChildren({ owner, graceMs = 3000 } = {}) {
  let names;
  try {
    names = readdirSync(DIR);
  } catch {
    return [];
  }
  const stopping = [];
  for (const name of names) {
    const pid = Number(name);
    let note;
    try {
      note = JSON.parse(readFileSync(join(DIR, name), 'utf8'));
    } catch {
      rmSync(join(DIR, name), { force: true });
      continue;
    }
    const due = owner === undefined ? !alive(note.owner) : note.owner === owner;
    if (!due) continue;
    if (Number.isInteger(pid) && alive(pid) && stillOurs(pid, note.owner)) {
      killGroup(pid, 'SIGTERM');
      stopping.push({ pid, command: note.command });
    }
    rmSync(join(DIR, name), { force: true });
  }
  const deadline = Date.now() + graceMs;
  while (stopping.some((c) => alive(c.pid)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  for (const c of stopping) killGroup(c.pid, 'SIGKILL');
  return stopping.map((c) => c.command);
}
