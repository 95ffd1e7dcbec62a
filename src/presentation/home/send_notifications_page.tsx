import type { ReactNode } from 'react';

/** Placeholder until the screen is built: an empty page. */
export function SendNotificationsPage(_props: { listToken: readonly string[] }): ReactNode {
  return <main />;
}
