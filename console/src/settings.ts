import { z } from 'zod';

/**
 * The console's Firebase settings, served by the backend it runs beside, so that one build serves
 * every deployment.
 */
const settingsSchema = z.object({
  firebase: z.object({
    apiKey: z.string().min(1),
    authDomain: z.string().min(1),
    projectId: z.string().min(1),
  }),
  /** host:port of the Auth emulator when the server trusts one; absent in production. */
  authEmulatorHost: z.string().min(1).nullable(),
});

export type ConsoleSettings = z.infer<typeof settingsSchema>;

export class SettingsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsUnavailableError';
  }
}

export async function loadSettings(): Promise<ConsoleSettings> {
  let response: Response;
  try {
    response = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
  } catch {
    throw new SettingsUnavailableError('The server cannot be reached to read the settings.');
  }
  if (!response.ok) {
    throw new SettingsUnavailableError(`The server answered ${response.status} for the settings.`);
  }
  const parsed = settingsSchema.safeParse(await response.json().catch(() => null));
  if (!parsed.success) throw new SettingsUnavailableError('The server sent unusable settings.');
  return parsed.data;
}
