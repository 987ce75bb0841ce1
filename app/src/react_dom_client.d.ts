// react-dom ships no types of its own and the app needs only this of it (sign_in_warm_up.web.tsx).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
