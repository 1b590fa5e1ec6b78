export declare const SALT_LENGTH: number;
export declare function saltProblem(value: string | undefined): string | null;
