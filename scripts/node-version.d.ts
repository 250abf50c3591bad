/**
 * Types the CommonJS guard for TypeScript; importing it runs the check.
 */
export const WANTED: string;
export function wrongNode(version: string, executable: string, wanted?: string): string | undefined;
