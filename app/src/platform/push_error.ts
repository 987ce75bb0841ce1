/** Why push registration is not available on this device or build. */
export type PushUnavailableKind =
  /** The platform lacks what push needs (a browser without service workers or Push API). */
  | 'unsupported'
  /** The build carries no setting that push registration needs (the web push key). */
  | 'not-configured'
  /** The push service handed out no registration token (no permission, no push service reached). */
  | 'no-token';

/** Push registration failed; the rest of the app runs on without push messages. */
export class PushUnavailableError extends Error {
  readonly kind: PushUnavailableKind;
  constructor(kind: PushUnavailableKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PushUnavailableError';
    this.kind = kind;
  }
}
