/** Words that several screens say alike. */
import { msg } from '@lingui/core/macro';

/** Firebase's "too-many-requests": the service throttles this device for a while. */
export const TOO_MANY_REQUESTS = msg`Too many requests. Try again in a few minutes.`;
