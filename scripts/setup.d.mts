/**
 * Types the exports of setup.mjs, so that TypeScript code such as its test gets checked arguments
 * and results.
 */
export type PackagesState = 'absent' | 'stale' | 'fresh';
export type ChromiumPlan = { kind: 'use'; path: string } | { kind: 'install' } | { kind: 'stop'; message: string };
export function packagesState(root: string): PackagesState;
export function chromiumPlan(env?: NodeJS.ProcessEnv, isRoot?: boolean): ChromiumPlan;
export function prepare(options?: { root?: string; browser?: boolean }): void;
