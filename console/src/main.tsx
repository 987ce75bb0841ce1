/*
 * Starts the console: the settings load first, because the identity is built from them, and then
 * the app is rendered. If loading fails, a plain page shows the error's text instead.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './app.tsx';
import { createIdentity } from './identity.ts';
import { loadSettings } from './settings.ts';

const root = createRoot(document.getElementById('root')!);

loadSettings().then(
  (settings) =>
    root.render(
      <StrictMode>
        <ConsoleApp identity={createIdentity(settings)} />
      </StrictMode>,
    ),
  (error: unknown) =>
    root.render(
      <main>
        <h1>Zelvo Vorn console</h1>
        <p role="alert">{error instanceof Error ? error.message : String(error)}</p>
      </main>,
    ),
);
