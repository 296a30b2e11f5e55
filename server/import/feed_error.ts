import { OperatorError } from "../operator_error";

// A feed that cannot be imported: one message naming the file (and line) at fault.

export class FeedError extends OperatorError {
  constructor(
    message: string,
    readonly file?: string,
    readonly line?: number,
  ) {
    super(file ? `${file}${line ? `, línea ${line}` : ""}: ${message}` : message);
    this.name = "FeedError";
  }
}
