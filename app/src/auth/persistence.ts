import type { Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** Creates the shared Auth handle with the platform's session persistence. */
export declare function createAuth(app: FirebaseApp): Auth;
