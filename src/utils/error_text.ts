/** The printed form of a caught value for a log line: "Name: message", or the message of a plain Error. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name === "Error" ? "" : `${e.name}: `}${e.message}` : String(e);
}
