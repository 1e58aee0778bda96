// Graceful shutdown of one instance. Parts that run background work (a job worker, a queue)
// register one hook each; the server runs them after the sockets are drained and before the
// database closes, so they may still write.
export type ShutdownHook = () => Promise<void> | void;

export class ShutdownHooks {
  private readonly hooks: Array<{ name: string; fn: ShutdownHook }> = [];

  /** Registers a hook; the returned function removes it again. */
  add(name: string, fn: ShutdownHook): () => void {
    const entry = { name, fn };
    this.hooks.push(entry);
    return () => {
      const i = this.hooks.indexOf(entry);
      if (i >= 0) this.hooks.splice(i, 1);
    };
  }

  /** Runs every hook, newest first; one that fails does not keep the others from running. */
  async run(onError: (name: string, e: unknown) => void): Promise<void> {
    for (const { name, fn } of [...this.hooks].reverse()) {
      try {
        await fn();
      } catch (e) {
        onError(name, e);
      }
    }
  }
}

/** An instance exits within this time of SIGTERM, finished or not. */
export const SHUTDOWN_DEADLINE_MS = 10_000;
