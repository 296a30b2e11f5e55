// A fault the operator fixes (a setting, a damaged or foreign file, a bad feed or street file): told in
// one line per problem, without a stack, and the same way by the server and the importer.

export class OperatorError extends Error {
  /** The process's exit status when this ends it. */
  readonly exitCode: number = 1;
}

/**
 * Prints why the process stops and returns its exit status: an operator's fault as its message alone,
 * anything else (a bug) with its stack.
 */
export function reportFatal(e: unknown, print: (line: string) => void = (l) => console.error(l)): number {
  if (e instanceof OperatorError) {
    print(e.message);
    return e.exitCode;
  }
  print(e instanceof Error ? (e.stack ?? e.message) : String(e));
  return 1;
}
