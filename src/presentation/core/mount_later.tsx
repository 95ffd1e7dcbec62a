import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Its children come in the screen's next commit, once the screen around them has painted: a screen
 * committed in one piece holds the phone's main thread for as long as all its parts together take.
 */
export function MountLater({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? children : null;
}
