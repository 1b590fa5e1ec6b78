/** Longest value a debug line echoes; a longer one is cut, so no input can flood the log. */
export const ECHO_LIMIT = 300;

// Line breaks and other control characters: logcat would start a new line at some of them, and
// an echoed value could then forge a line with any tag.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f\u0085\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex -- the same characters, for a test without a replace
const HAS_CONTROL = /[\u0000-\u001f\u007f\u0085\u2028\u2029]/;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeControls(text: string): string {
  // Nearly every line has none: a test is one native pass, a replace also builds a new text.
  if (!HAS_CONTROL.test(text)) return text;
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A value for a debug line: control characters escaped, cut to ECHO_LIMIT characters. */
export function echo(value: string): string {
  const flat = escapeControls(value);
  if (flat.length <= ECHO_LIMIT) return flat;
  // Not between the two halves of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(flat.charAt(ECHO_LIMIT - 1)) ? ECHO_LIMIT - 1 : ECHO_LIMIT;
  return `${flat.slice(0, end)}… (${value.length} characters)`;
}

/** The platform's debug log, one line per call. Android's WebView forwards console lines to logcat. */
export function debugLog(line: string): void {
  console.debug(escapeControls(line));
}
