// A read-modify-write of one document that never drops a change made by someone else in
// between: the write names the version it was built from, and a conflict reads again.
import type { WriteData } from '../../../common/values';
import { StoreError, type DocSnapshot, type Store } from './store-types';

/**
 * Reads `collection/id`, builds an update from what is stored and writes it only if the
 * document has not changed since; on a conflict it reads and builds again. Resolves true
 * when it wrote, false when `build` returned null (nothing to write). After the last
 * attempt the conflict error is passed on; any other error at once.
 */
export async function readModifyWrite(
  store: Store,
  collection: string,
  id: string,
  build: (current: DocSnapshot) => WriteData | null,
  attempts = 5,
): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    const current = await store.getDoc(collection, id);
    const data = build(current);
    if (data === null) return false;
    try {
      await store.update(collection, id, data, { ifVersion: current.version });
      return true;
    } catch (e) {
      if (!(e instanceof StoreError) || e.code !== 'failed-precondition' || attempt >= attempts) throw e;
      // Writers that collided retry at slightly different moments.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}
