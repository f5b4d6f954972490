import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The only shape a task ID may have; checked before an ID touches the store or the disk. */
export const TASK_ID = /^[A-Za-z0-9]{8}$/;

export function isTaskId(value: unknown): value is string {
  return typeof value === 'string' && TASK_ID.test(value);
}

/**
 * Eight letters and digits from the cryptographic source, so that one user cannot guess another
 * user's job (the ID is the only key to its result). `taken` rejects the rare collision.
 */
export function newTaskId(taken: (id: string) => boolean = () => false): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < 8; i++) id += ALPHABET[randomInt(ALPHABET.length)];
    if (!taken(id)) return id;
  }
}
