/**
 * Types that let TypeScript code import the salt check's script.
 */
export declare const SALT_LENGTH: number;
export declare const PLACEHOLDER: string;
export declare function saltProblem(value: string | undefined): string | null;
