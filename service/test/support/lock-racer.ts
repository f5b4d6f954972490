/**
 * One starter in a lock race: waits for the shared start moment, tries to lock the data folder,
 * prints "locked" or "busy", and holds a won lock until its standard input closes (the test closes
 * it once every starter has answered), then releases it.
 * Usage: lock-racer.ts <data folder> <start time in ms since the epoch>
 */
import { lockDataDir } from '../../src/jobs/data-dir-lock';

const [dir, at] = process.argv.slice(2);
await new Promise((r) => setTimeout(r, Math.max(0, Number(at) - Date.now())));
try {
  const lock = await lockDataDir(dir!);
  console.log('locked');
  process.stdin.resume();
  await new Promise((r) => process.stdin.once('end', r));
  await lock.release();
} catch (err) {
  console.log(/in use/.test(String(err)) ? 'busy' : `error ${String(err)}`);
}
