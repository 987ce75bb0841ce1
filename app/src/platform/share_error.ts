export type ShareErrorKind = 'unavailable';

/** The platform has no way at all to pass the text on. */
export class ShareError extends Error {
  readonly kind: ShareErrorKind;
  constructor(kind: ShareErrorKind, message: string) {
    super(message);
    this.name = 'ShareError';
    this.kind = kind;
  }
}
