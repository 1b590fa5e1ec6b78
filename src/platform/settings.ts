/** Build settings; see vite.config.ts and the README. */
export const SIGN_SALT: string = __SIGN_SALT__;

/** The bundle's package version, sent to the host in `ready`. */
export const MODULE_VERSION: string = __MODULE_VERSION__;

/** Origins besides the module's own that may hand it a bridge port in a browser. */
export const HOST_ORIGINS: readonly string[] = __HOST_ORIGINS__;
