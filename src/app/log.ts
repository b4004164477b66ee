/** The one log line of the app: date and time, a colon and the text, cut to a limit. */
export function logMessage(text: string, maxLength = 5000): void {
  const line = text.length > maxLength ? text.slice(0, maxLength) : text;
  console.log(`${new Date().toISOString()}:${line}`);
}
