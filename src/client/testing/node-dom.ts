// A DOM for component tests that also run a Trevalo server in the same process. Import it
// first, in a test file that runs in the node environment (`// @vitest-environment node`):
// the DOM's globals are added, while Node's own fetch, Request, Response and Headers stay,
// so the in-process server can set its session cookies (a DOM's Response hides them).
import { Window } from 'happy-dom';

const window = new Window({ url: 'http://localhost/', width: 1280, height: 800 });
const target = globalThis as Record<string, unknown>;
const source = window as unknown as Record<string, unknown>;

for (const key of Object.getOwnPropertyNames(window)) {
  if (key in target || key === 'undefined') continue;
  const value = source[key];
  target[key] = typeof value === 'function' && !/^[A-Z]/.test(key) ? (value as (...a: unknown[]) => unknown).bind(window) : value;
}
target.window = window;
target.document = window.document;
target.navigator = window.navigator;
// Testing Library and React look for these on the global object.
target.IS_REACT_ACT_ENVIRONMENT = true;

export const domWindow = window;
