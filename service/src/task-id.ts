import { randomInt } from 'node:crypto';
import { isServiceTaskId, TASK_ID_LENGTH } from '@corvela/protocol/task-id';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The only shape a task ID may have; checked before an ID touches the store or the disk. */
export const isTaskId = isServiceTaskId;

/**
 * Eight letters and digits from the cryptographic source, so that one user cannot guess another
 * user's job (the ID is the only key to its result). `taken` rejects the rare collision.
 */
export function newTaskId(taken: (id: string) => boolean = () => false): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < TASK_ID_LENGTH; i++) id += ALPHABET[randomInt(ALPHABET.length)];
    if (!taken(id)) return id;
  }
}
