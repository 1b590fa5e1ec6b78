/** The platform's debug log. Android's WebView forwards console lines to logcat. */
export function debugLog(line: string): void {
  console.debug(line);
}
