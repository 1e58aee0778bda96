// Entry point of the browser client.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { getAuthClient } from './platform/auth-client';
import { errorText } from './core/providers/async-state';
import { MyApp } from './app/MyApp';

export async function main(): Promise<void> {
  // Know the session before the first screen, so that a signed-in person never sees the form.
  try {
    await getAuthClient().refresh();
  } catch (e) {
    // Carry on: the sign-in screen still shows and every later call fails on its own.
    console.log(`Firebase initialization error: ${errorText(e)}`);
  }
  // Input counts as activity for the idle time-out (reported at most once a minute).
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, () => getAuthClient().reportActivity(), { passive: true });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <Provider>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
