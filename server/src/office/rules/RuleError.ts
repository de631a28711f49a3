/**
 * A rule of the organisation's records refused a change (the same rule for the CLI and the office):
 * `invalid` input, a `conflict` with another record, or a record `not_found`.
 */
export class RuleError extends Error {
  constructor(
    message: string,
    readonly kind: 'invalid' | 'conflict' | 'not_found' = 'invalid',
  ) {
    super(message);
    this.name = 'RuleError';
  }
}
