import { deepEquals, hashOf, show } from './show';

/** Exactly one of a failure F or a success T: the result of every facade and store operation. */
export class Outcome<F, T> {
  private constructor(
    private readonly _isSuccess: boolean,
    private readonly _value: F | T,
  ) {
    Object.freeze(this);
  }

  static failure<F, T = never>(failure: F): Outcome<F, T> {
    return new Outcome<F, T>(false, failure);
  }

  static success<T, F = never>(value: T): Outcome<F, T> {
    return new Outcome<F, T>(true, value);
  }

  isSuccess(): boolean {
    return this._isSuccess;
  }

  isFailure(): boolean {
    return !this._isSuccess;
  }

  fold<R>(onFailure: (f: F) => R, onSuccess: (v: T) => R): R {
    return this._isSuccess ? onSuccess(this._value as T) : onFailure(this._value as F);
  }

  /** The success value, or `orElse(failure)`. */
  getOrElse(orElse: (f: F) => T): T {
    return this._isSuccess ? (this._value as T) : orElse(this._value as F);
  }

  equals(other: unknown): boolean {
    return other instanceof Outcome && other._isSuccess === this._isSuccess && deepEquals(this._value, other._value);
  }

  hashCode(): number {
    return hashOf(String(this));
  }

  toString(): string {
    return this._isSuccess ? `success(${show(this._value)})` : `failure(${show(this._value)})`;
  }
}

/** A value that may be absent. */
export class Maybe<T> {
  private static readonly _none = new Maybe<never>(false, undefined as never);

  private constructor(
    private readonly _present: boolean,
    private readonly _value: T,
  ) {
    Object.freeze(this);
  }

  static none<T = never>(): Maybe<T> {
    return Maybe._none as Maybe<T>;
  }

  static some<T>(value: T): Maybe<T> {
    return new Maybe(true, value);
  }

  isSome(): boolean {
    return this._present;
  }

  isNone(): boolean {
    return !this._present;
  }

  fold<R>(onNone: () => R, onSome: (v: T) => R): R {
    return this._present ? onSome(this._value) : onNone();
  }

  /** The value, or undefined when absent. */
  toNullable(): T | undefined {
    return this._present ? this._value : undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof Maybe && other._present === this._present && (!this._present || deepEquals(this._value, other._value));
  }

  toString(): string {
    return this._present ? `some(${show(this._value)})` : 'none()';
  }
}

/** The single empty success value. */
export const Done: Readonly<{ toString(): string; equals(o: unknown): boolean }> = Object.freeze({
  toString: () => 'Done',
  equals(o: unknown): boolean {
    return o === Done;
  },
});
export type Done = typeof Done;
