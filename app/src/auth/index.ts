export {
  authReady,
  createAccount,
  currentUser,
  deleteCurrentAccount,
  initializeAuthService,
  sendVerificationEmail,
  signIn,
  signOut,
  type AuthUser,
} from './auth_service';
export { AuthError } from './auth_error';
