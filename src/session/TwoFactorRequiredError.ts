/** Sign-in needs a second-factor code, or the code given was wrong. */
export class TwoFactorRequiredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TwoFactorRequiredError';
  }
}
