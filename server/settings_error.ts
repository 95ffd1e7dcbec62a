/** A setting the operator gave that the server cannot run with; start-up names it and stops. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}
