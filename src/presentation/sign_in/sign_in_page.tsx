import type { ReactNode } from 'react';

/** Placeholder until the screen is built: an empty page. */
export function SignInPage(): ReactNode {
  return <main />;
}
