/**
 * Types the setup helpers; a failed `run` ends the whole process instead of throwing.
 */
export function run(cmd: string, args: string[], opts?: object): void;
export function installNeeded(): boolean;
export function ensureInstalled(): void;
export function findChromium(): string | null;
export function onPath(name: string): string | null;
