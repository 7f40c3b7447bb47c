/** A failure with a description fit to show after "Connection error: " or "Error: ". */
export class BackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }
}
