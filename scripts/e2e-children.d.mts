/**
 * Spawn with childMark's environment, then call rememberChild; on Linux stopChildren skips a noted
 * process lacking that mark.
 */
export function runOwner(): number;
export function childMark(): Record<string, string>;
export function rememberChild(pid: number, command: string): void;
export function forgetChild(pid: number): void;
export function stopChildren(options?: { owner?: number; graceMs?: number }): Promise<string[]>;
