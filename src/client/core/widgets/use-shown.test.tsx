import { StrictMode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { cleanup, renderHook } from '@testing-library/react';
import { useShown } from './use-shown';

afterEach(cleanup);

// A result that arrives after a dialog closed must not be applied; one that arrives while it
// is open must be, also after React's development double mount.
test.each([
  ['plain', undefined],
  ['strict (mounted, unmounted, mounted again)', StrictMode],
])('shown while mounted, not after unmount: %s', (_name, wrapper) => {
  const { result, unmount } = renderHook(() => useShown(), { wrapper });
  const shown = result.current;
  expect(shown.current).toBe(true);
  unmount();
  expect(shown.current).toBe(false);
});
