// Demo-only values shared by the dev server, the demo back-end and the tests.
// A production build never takes these: it must be given SIGN_SALT explicitly.
export const DEMO_SIGN_SALT = 'Dm0S4lt';
export const DEMO_BACKEND_PORT = 8787;
export const DEV_SERVER_PORT = 5173;
