import type { User } from '../../domain/auth/user';
import type { Force } from '../../domain/tavenne_force/force';
import type { ForceHourFailure } from '../../domain/tavenne_force/force_hour_failure';
import type { IForceHourRepository } from '../../domain/tavenne_force/i_force_hour_repository';
import type { IPresenceRepository } from '../../domain/tavenne_presence/i_presence_repository';
import type { PresenceFailure } from '../../domain/tavenne_presence/presence_failure';
import type { ITokenRepository } from '../../domain/token/i_token_repository';
import type { Token } from '../../domain/token/token';
import type { TokenFailure } from '../../domain/token/token_failure';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import { Done, Outcome } from '../../platform/outcome';
import { Stream, type Sink } from '../../platform/stream';

/** A hot source of values for fake repositories: each listener gets what is pushed after it listened. */
export class Source<T> {
  private readonly _sinks = new Set<Sink<T>>();
  get listeners(): number {
    return this._sinks.size;
  }
  push(value: T): void {
    for (const s of [...this._sinks]) s.next(value);
  }
  stream(): Stream<T> {
    return new Stream<T>((sink) => {
      this._sinks.add(sink);
      return () => {
        this._sinks.delete(sink);
      };
    });
  }
}

export class FakeUserRepository implements IUserRepository {
  readonly all = new Source<Outcome<UserFailure, readonly User[]>>();
  readonly present = new Source<Outcome<UserFailure, readonly User[]>>();
  readonly mine = new Source<Outcome<UserFailure, readonly User[]>>();
  readonly updates: User[] = [];
  watchAllUsers = () => this.all.stream();
  watchAllUsersPresent = () => this.present.stream();
  watchMine = () => this.mine.stream();
  async update(user: User): Promise<Outcome<UserFailure, Done>> {
    this.updates.push(user);
    return Outcome.success(Done);
  }
}

export class FakeForceHourRepository implements IForceHourRepository {
  readonly forces = new Source<Outcome<ForceHourFailure, readonly Force[]>>();
  readonly updates: Force[] = [];
  watch = () => this.forces.stream();
  async update(force: Force): Promise<Outcome<ForceHourFailure, Done>> {
    this.updates.push(force);
    return Outcome.success(Done);
  }
}

export class FakeTokenRepository implements ITokenRepository {
  readonly tokens = new Source<Outcome<TokenFailure, readonly Token[]>>();
  readonly added: Token[] = [];
  watchAllTokens = () => this.tokens.stream();
  async add(token: Token): Promise<Outcome<TokenFailure, Done>> {
    this.added.push(token);
    return Outcome.success(Done);
  }
  async delete(): Promise<Outcome<TokenFailure, Done>> {
    return Outcome.success(Done);
  }
}

export class FakePresenceRepository implements IPresenceRepository {
  readonly counts = new Source<Outcome<PresenceFailure, number>>();
  watchCount = () => this.counts.stream();
}
