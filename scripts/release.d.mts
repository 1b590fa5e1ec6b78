/**
 * Types for what TypeScript code can import from the release script.
 */
export declare const ASSET_FOLDER: string;
export declare function tagAdvice(version: string, commit: string): string;
export declare function saltFingerprint(salt: string): string;
