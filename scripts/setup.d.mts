export function run(cmd: string, args: string[], opts?: object): void;
export function ensureInstalled(): void;
export function findChromium(): string | null;
