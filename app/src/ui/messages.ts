/** Words that several screens say alike. */

/** Firebase's "too-many-requests": the service throttles this device for a while. */
export const TOO_MANY_REQUESTS = 'Too many requests. Try again in a few minutes.';
