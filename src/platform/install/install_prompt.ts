/** Chromium's deferred install prompt (not in the DOM's types). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

type Listener = () => void;

/**
 * The browser's own install prompt, kept from the moment it is offered (often before any screen is
 * shown), to be opened later from a tap: browsers open it only within a user's gesture.
 */
export class InstallPrompt {
  private _event: BeforeInstallPromptEvent | null = null;
  private _installed = false;
  private readonly _listeners = new Set<Listener>();

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('beforeinstallprompt', (e) => {
      // Ours to offer, once, from a tap; not the browser's own bar.
      e.preventDefault();
      this._event = e as BeforeInstallPromptEvent;
      this._notify();
    });
    target.addEventListener('appinstalled', () => {
      this._installed = true;
      this._event = null;
      this._notify();
    });
  }

  /** Whether the browser offered its prompt and it is still unused. */
  get available(): boolean {
    return this._event !== null;
  }

  get installed(): boolean {
    return this._installed;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Opens the prompt; call within a tap. A prompt opens once: it is gone afterwards whatever the answer. */
  async prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const event = this._event;
    if (!event) return 'unavailable';
    this._event = null;
    this._notify();
    await event.prompt();
    return (await event.userChoice).outcome;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

let shared: InstallPrompt | undefined;

/** Starts listening for the browser's offer; called once at start, before it may come. */
export function installPrompt(): InstallPrompt {
  shared ??= new InstallPrompt();
  return shared;
}
