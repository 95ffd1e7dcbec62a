import { formatHourMinute, User } from './user';
import { UniqueId } from '../core/value_objects';

function sampleUser(overrides: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: UniqueId.fromUniqueString('A'),
    name: 'Dupont',
    email: 'jean@example.org',
    locality: 'Lyon',
    genre: 'Homme',
    birthDate: '01/02/2003',
    present: false,
    hour: '14:03',
    isRegister: false,
    ...overrides,
  });
}

describe('User', () => {
  it('prints its nine fields in order, the id in value-object form', () => {
    expect(String(sampleUser({ present: true }))).toBe(
      'User(id: Value(value: success(A)), name: Dupont, email: jean@example.org, locality: Lyon, genre: Homme, birthDate: 01/02/2003, present: true, hour: 14:03, isRegister: false)',
    );
  });

  it.each([
    ['id', { id: UniqueId.fromUniqueString('B') }],
    ['name', { name: 'Durand' }],
    ['email', { email: 'x@y.z' }],
    ['locality', { locality: 'Paris' }],
    ['genre', { genre: 'Femme' }],
    ['birthDate', { birthDate: '02/02/2003' }],
    ['present', { present: true }],
    ['hour', { hour: '09:05' }],
    ['isRegister', { isRegister: true }],
  ])('differs when %s differs', (_field, change) => {
    expect(sampleUser().equals(sampleUser(change))).toBe(false);
  });

  it('is equal field by field, with agreeing hashes', () => {
    expect(sampleUser().equals(sampleUser())).toBe(true);
    expect(sampleUser().hashCode()).toBe(sampleUser().hashCode());
  });

  it('copies with fields replaced, leaving the original alone', () => {
    const u = sampleUser();
    const c = u.copyWith({ present: true, hour: '21:40' });
    expect(c.equals(sampleUser({ present: true, hour: '21:40' }))).toBe(true);
    expect(u.present).toBe(false);
    expect(Object.isFrozen(c)).toBe(true);
    expect(c).toBeInstanceOf(User);
  });
});

describe('formatHourMinute', () => {
  // Dates built from local parts, so the result does not depend on the machine's zone.
  it.each([
    [new Date(2026, 0, 5, 9, 5, 59), '09:05'],
    [new Date(2026, 0, 5, 21, 40), '21:40'],
    [new Date(2026, 0, 5, 14, 3), '14:03'],
    [new Date(2026, 0, 5, 0, 0), '00:00'],
    [new Date(2026, 0, 5, 23, 59, 59, 999), '23:59'],
  ])('%s -> %s', (date, text) => {
    expect(formatHourMinute(date)).toBe(text);
  });
});
