// Build settings, replaced at build time (see vite.config.ts).
declare const __SIGN_SALT__: string;
declare const __HOST_ORIGINS__: readonly string[];
declare const __MODULE_VERSION__: string;
