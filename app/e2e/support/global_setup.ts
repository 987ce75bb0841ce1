/**
 * When the journeys run on their own (no E2E_BASE_URL), start the whole local stack for them and
 * stop it afterwards. `npm test` starts the stack itself and only passes the addresses.
 */
import { startTestStack } from '../../../scripts/stack';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) return async () => {};
  const stack = await startTestStack();
  Object.assign(process.env, stack.journeyEnv);
  return stack.stop;
}
