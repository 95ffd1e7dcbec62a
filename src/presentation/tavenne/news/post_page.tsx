import type { ReactNode } from 'react';

/** Placeholder until the screen is built: an empty page. */
export function PostPage(_props: { post: unknown }): ReactNode {
  return <main />;
}
