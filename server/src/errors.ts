/** An error that the HTTP layer turns into a status and a JSON {"message"} body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Subclass constructors assign their own name after super returns, so the most derived name is
    // the one that stays.
    this.name = 'HttpError';
  }
}

export class BadRequestError extends HttpError {
  constructor(message: string) {
    super(400, message);
    this.name = 'BadRequestError';
  }
}

export class UnauthenticatedError extends HttpError {
  /**
   * bearerToken relies on this default for a missing or malformed header; checkFailure passes a
   * specific reason instead.
   */
  constructor(message = 'A valid Firebase ID token is required (Authorization: Bearer <token>)') {
    super(401, message);
    this.name = 'UnauthenticatedError';
  }
}

export class ForbiddenError extends HttpError {
  constructor(message: string) {
    super(403, message);
    this.name = 'ForbiddenError';
  }
}

export class NotFoundError extends HttpError {
  constructor(message: string) {
    super(404, message);
    this.name = 'NotFoundError';
  }
}

/**
 * Registration throws this both from its early look-up and when createUser reports a duplicate.
 */
export class ConflictError extends HttpError {
  constructor(message: string) {
    super(409, message);
    this.name = 'ConflictError';
  }
}

export class UnprocessableError extends HttpError {
  constructor(message: string) {
    super(422, message);
    this.name = 'UnprocessableError';
  }
}

/**
 * With a limit of 10 sponsor look-ups, a count of 10 passes and 11 throws this.
 */
export class TooManyRequestsError extends HttpError {
  constructor(message: string) {
    super(429, message);
    this.name = 'TooManyRequestsError';
  }
}

/**
 * Kept apart from the 401 because the check could not be completed, which says nothing about the
 * token itself.
 */
export class ServiceUnavailableError extends HttpError {
  constructor(message: string) {
    super(503, message);
    this.name = 'ServiceUnavailableError';
  }
}
