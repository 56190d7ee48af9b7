/** Exclusive Web Locks in memory, shared by the "pages" of one test like a browser's are. */
export class FakeLocks {
  private readonly held = new Map<string, Promise<unknown>>();

  request<T>(
    name: string,
    ...args:
      | [(lock: { name: string } | null) => T]
      | [{ ifAvailable?: boolean }, (lock: { name: string } | null) => T]
  ): Promise<Awaited<T>> {
    const [options, callback] = args.length === 1 ? [{}, args[0]] : args;
    const before = this.held.get(name);
    if (before && options.ifAvailable)
      return Promise.resolve(callback(null)) as Promise<Awaited<T>>;
    const run = (before ?? Promise.resolve()).then(() => callback({ name }));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.held.set(name, settled);
    void settled.then(() => {
      if (this.held.get(name) === settled) this.held.delete(name);
    });
    return run as Promise<Awaited<T>>;
  }
}
