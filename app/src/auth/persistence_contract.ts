import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { Implements } from '@/platform/contract';

export type PersistenceContract = {
  /** Creates the shared Auth handle with the platform's session persistence. */
  createAuth(app: FirebaseApp): Auth;
};

export type PersistenceVariant = Implements<PersistenceContract, typeof import('./persistence')>;
