import type { ValueFailure } from './failures';

/** Raised when code unwraps a value object that failed validation: a programming error. */
export class UnexpectedValueError extends Error {
  constructor(readonly valueFailure: ValueFailure) {
    super(`Encountered a ValueFailure at an unrecoverable point.Terminating. Failure was: ${String(valueFailure)}`);
    this.name = 'UnexpectedValueError';
  }

  override toString(): string {
    return JSON.stringify(this.message);
  }
}

/** Raised by an operation that needs the signed-in member when nobody is signed in. */
export class NotAuthenticatedError extends Error {
  constructor() {
    super('NotAuthenticatedError');
    this.name = 'NotAuthenticatedError';
  }

  override toString(): string {
    return 'NotAuthenticatedError';
  }
}
