export {
  authReady,
  createAccount,
  currentUser,
  deleteCurrentAccount,
  initializeAuthService,
  reauthenticate,
  reloadCurrentUser,
  sendPasswordReset,
  sendVerificationEmail,
  signIn,
  signOut,
  type AuthUser,
} from './auth_service';
export { AuthError } from './auth_error';
