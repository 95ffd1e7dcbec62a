import { UniqueId } from '../domain/core/value_objects';
import type { IForceHourRepository } from '../domain/tavenne_force/i_force_hour_repository';
import { Force } from '../domain/tavenne_force/force';
import type { ITokenRepository } from '../domain/token/i_token_repository';
import { Token } from '../domain/token/token';
import type { IUserRepository } from '../domain/users/i_user_repository';
import { Done, Outcome } from '../platform/outcome';
import { blocRules, type StateError } from '../platform/state/bloc';
import { AuthBloc, AuthEvent } from './auth/auth_bloc';
import { SignInFormBloc } from './auth/sign_in_form/sign_in_form_bloc';
import { SignInFormEvent } from './auth/sign_in_form/sign_in_form_event';
import { aUser, FakeAuthFacade } from './testing/fake_auth_facade';
import { ForceHourActorBloc, ForceHourActorEvent } from './force_hour/force_hour_actor/force_hour_actor_bloc';
import { UserTokenActorBloc, UserTokenActorEvent } from './token/user_token_actor/user_token_actor_bloc';
import { UserActorBloc, UserActorEvent } from './user_actor/user_actor_bloc';

/** A store call that answers only when released: the screen can be closed in between. */
function held() {
  let release!: () => void;
  const answered = new Promise<void>((r) => (release = r));
  const answer = async <T>(value: T) => {
    await answered;
    return value;
  };
  return { release, answer };
}

const force = new Force({ id: UniqueId.fromUniqueString('force'), open: true, close: false });
const token = new Token({ id: UniqueId.fromUniqueString('uid-1'), token: 'device-1' });

type Case = [name: string, start: (h: ReturnType<typeof held>) => { bloc: { readonly state: unknown; close(): Promise<void> }; raise: () => void }];

const cases: Case[] = [
  ['UserActorBloc present', (h) => {
    const bloc = new UserActorBloc({ update: () => h.answer(Outcome.success(Done)) } as unknown as IUserRepository);
    return { bloc, raise: () => bloc.add(UserActorEvent.present(aUser())) };
  }],
  ['UserActorBloc left', (h) => {
    const bloc = new UserActorBloc({ update: () => h.answer(Outcome.success(Done)) } as unknown as IUserRepository);
    return { bloc, raise: () => bloc.add(UserActorEvent.left(aUser())) };
  }],
  ['UserTokenActorBloc create', (h) => {
    const bloc = new UserTokenActorBloc({ add: () => h.answer(Outcome.success(Done)) } as unknown as ITokenRepository);
    return { bloc, raise: () => bloc.add(UserTokenActorEvent.create(token)) };
  }],
  ['UserTokenActorBloc delete', (h) => {
    const bloc = new UserTokenActorBloc({ delete: () => h.answer(Outcome.success(Done)) } as unknown as ITokenRepository);
    return { bloc, raise: () => bloc.add(UserTokenActorEvent.delete(aUser())) };
  }],
  ['ForceHourActorBloc', (h) => {
    const bloc = new ForceHourActorBloc({ update: () => h.answer(Outcome.success(Done)) } as unknown as IForceHourRepository);
    return { bloc, raise: () => bloc.add(ForceHourActorEvent.openTavenne(force)) };
  }],
  ...(['authCheckRequested', 'signedOut', 'unRegister'] as const).map((tag): Case => [`AuthBloc ${tag}`, (h) => {
    const facade = new FakeAuthFacade();
    const call = { authCheckRequested: 'getSignedInUser', signedOut: 'signOut', unRegister: 'unRegister' } as const;
    const hold = facade.hold(call[tag]);
    void h.answer(undefined).then(() => hold.release());
    const bloc = new AuthBloc(facade);
    const event = { authCheckRequested: AuthEvent.authCheckRequested(), signedOut: AuthEvent.signedOut(), unRegister: AuthEvent.unRegister(aUser()) }[tag];
    return { bloc, raise: () => bloc.add(event) };
  }]),
  ...(['signIn', 'reset'] as const).map((op): Case => [`SignInFormBloc ${op}`, (h) => {
    const facade = new FakeAuthFacade();
    const hold = facade.hold(op);
    void h.answer(undefined).then(() => hold.release());
    const bloc = new SignInFormBloc(facade, 1);
    bloc.add(SignInFormEvent.emailAddressChanged('lea@example.ch'));
    bloc.add(SignInFormEvent.passwordChanged('secret'));
    return { bloc, raise: () => bloc.add(op === 'signIn' ? SignInFormEvent.signInWithNameAndPasswordPressed() : SignInFormEvent.resetPasswordWithEmailPressed()) };
  }]),
];

describe('a machine closed while its call runs', () => {
  const saved = { ...blocRules };
  afterEach(() => Object.assign(blocRules, saved));

  it.each(cases)('%s publishes nothing more and breaks no rule', async (_name, start) => {
    const broken: StateError[] = [];
    blocRules.onBrokenRule = (e) => void broken.push(e);
    const h = held();
    const { bloc, raise } = start(h);
    raise();
    const before = bloc.state;
    await bloc.close();
    h.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(broken).toEqual([]);
    expect(bloc.state).toBe(before);
  });
});
