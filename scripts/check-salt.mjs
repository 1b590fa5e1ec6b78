// The signing salt rule of the production build, shared by vite.config.ts and the build script,
// which runs it first so that a wrong salt stops the build before the type-check.
//
// Usage: node scripts/check-salt.mjs   (reads SIGN_SALT from the environment)

import { fileURLToPath } from 'node:url';

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
export const SALT_LENGTH = 7;
/** The examples' stand-in: itself a well-formed salt, so it is refused by name. */
export const PLACEHOLDER = 'xxxxxxx';

/** What is wrong with a salt, in words that do not quote it; null when it is fine. */
export function saltProblem(value) {
  if (value === undefined || value === '') {
    return (
      "SIGN_SALT is not set. A production build needs the back-end's signing salt: " +
      "run it as `SIGN_SALT=<the back-end's 7-character salt> npm run build` (7 printable ASCII characters)."
    );
  }
  if (value === PLACEHOLDER) {
    return (
      `SIGN_SALT is ${PLACEHOLDER}, the placeholder of the examples, not a back-end's salt: ` +
      "set it to the back-end's 7-character signing salt."
    );
  }
  const characters = [...value];
  const unprintable = characters.filter((character) => !PRINTABLE_ASCII.test(character)).length;
  if (characters.length === SALT_LENGTH && unprintable === 0) return null;
  const got = `${String(characters.length)} character${characters.length === 1 ? '' : 's'}`;
  const detail = unprintable === 0 ? got : `${got}, ${String(unprintable)} of them not printable ASCII`;
  return `SIGN_SALT must be exactly 7 printable ASCII characters (the back-end's signing salt); it has ${detail}.`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = saltProblem(process.env['SIGN_SALT']);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}
