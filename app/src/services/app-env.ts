let entries: ReadonlyMap<string, string> | null = null;

/** The app's environment file, loaded once at start-up. */
export const AppEnv = {
  set(next: ReadonlyMap<string, string>): void {
    entries = next;
  },
  get(key: string): string {
    const value = entries?.get(key);
    if (value === undefined) throw new Error(`the environment file has no entry "${key}"`);
    return value;
  },
};
