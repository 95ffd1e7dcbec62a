import type { ReactNode } from 'react';

/** Placeholder until the screen is built: an empty page. */
export function SuccefulMessagePage(_props: { email: string }): ReactNode {
  return <main />;
}
