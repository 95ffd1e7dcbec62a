import { setAppSettingsForTesting } from '../../settings';
import { member } from '../testing/home_fixture';
import { isAdministrator } from './administrator';

describe('isAdministrator', () => {
  beforeEach(() => setAppSettingsForTesting({ adminEmail: 'direction@tavenne.example' }));

  it.each([
    ['the administrator address', 'direction@tavenne.example', true],
    ['the same address in other letter case', 'Direction@tavenne.example', false],
    ['the address with a blank around it', ' direction@tavenne.example', false],
    ['another member', 'alice@example.org', false],
  ])('%s: %s', (_what, email, admin) => {
    expect(isAdministrator(member({ email }))).toBe(admin);
  });
});
