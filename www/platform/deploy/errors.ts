/**
 * Why an update did not happen. Every failure of the deploy facility is one of these, so callers
 * can tell a broken connection from content that must never be applied.
 */
export type DeployErrorKind =
  /** The feed or the bundle could not be fetched, was redirected, or the transfer broke off, stalled or ran past its deadline. */
  | 'network'
  /** The feed's answer or the bundle is larger than the limit; it was not kept. */
  | 'too-large'
  /** The feed answered something that is not a well-formed release. */
  | 'invalid-manifest'
  /** The downloaded bytes are not the ones the release names. */
  | 'digest-mismatch'
  /** The release is not signed by the publisher's key for this app and version. */
  | 'bad-signature'
  /** Nothing newer than the running content is on offer, or nothing verified is waiting. */
  | 'no-newer-version'
  /** This platform cannot switch its web content. */
  | 'unsupported'
  /** The publisher's public key setting cannot be used. */
  | 'misconfigured'
  /** The platform refused to install or switch to verified content. */
  | 'apply-failed'

export class DeployError extends Error {
  override name = 'DeployError'

  constructor(
    readonly kind: DeployErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const isDeployError = (error: unknown, kind?: DeployErrorKind): error is DeployError =>
  error instanceof DeployError && (kind === undefined || error.kind === kind)
