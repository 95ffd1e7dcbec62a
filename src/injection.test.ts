import { ServiceRegistry } from './platform/registry';
import type { Backend } from './infrastructure/core/backend';
import { setBackendForTesting } from './infrastructure/core/backend';
import { AuthClientToken, DocumentStoreToken } from './infrastructure/core/tokens';
import { configureInjection } from './injection';

const backend = (): Backend => ({ kind: 'local', auth: {} as Backend['auth'], store: {} as Backend['store'] });

afterEach(() => setBackendForTesting(undefined));

describe('configureInjection', () => {
  it('constructs nothing: filling works before any back end exists', () => {
    const registry = new ServiceRegistry();
    expect(() => configureInjection(registry)).not.toThrow();
    expect(registry.isRegistered(AuthClientToken)).toBe(true);
    expect(registry.isRegistered(DocumentStoreToken)).toBe(true);
    expect(() => registry.get(AuthClientToken)).toThrow(/not initialised/);
  });

  it('keeps one auth client for the process and asks for the document store at each lookup', () => {
    const registry = new ServiceRegistry();
    configureInjection(registry);
    const first = backend();
    setBackendForTesting(first);
    expect(registry.get(AuthClientToken)).toBe(first.auth);
    expect(registry.get(DocumentStoreToken)).toBe(first.store);
    const second = backend();
    setBackendForTesting(second);
    expect(registry.get(AuthClientToken)).toBe(first.auth);
    expect(registry.get(DocumentStoreToken)).toBe(second.store);
  });
});
