import type { ReactNode } from 'react';

/** Wraps every page; the browser offers installation on its own, so the page shows unchanged. */
export function InstallPromptWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
