// What a user has typed into a form, kept while a notification leads away from it and
// given back when the form is shown again. One keeper for every form of the app.

/** A form on screen, as the keeper sees it. */
export interface DraftSource<T> {
  /** A plain copy of what has been typed, or undefined while nothing has been. */
  capture(): T | undefined;
}

export interface DraftHandle<T> {
  /** The input kept when the form was last led away from, for the form to put back. */
  readonly restored: T | undefined;
  /** The form is gone; what it holds is kept only if `keepAll` ran before. */
  detach(): void;
  /** The input went where it was meant to (sent, saved): nothing of it is to come back. */
  discard(): void;
}

export interface DraftKeeper {
  /** A form is on screen under `key`; any input kept under that key is handed back once. */
  attach<T>(key: string, source: DraftSource<T>): DraftHandle<T>;
  /** Some form on screen holds input that is not saved. */
  hasUnsavedInput(): boolean;
  /** Keeps the input of every form on screen, for when each is shown again. */
  keepAll(): void;
  /** Input is waiting under `key` for its form. */
  has(key: string): boolean;
  /** Reads what is kept under `key` without giving it back. */
  peek<T>(key: string): T | undefined;
}

export function createDraftKeeper(): DraftKeeper {
  const kept = new Map<string, unknown>();
  const onScreen = new Map<string, DraftSource<unknown>>();
  return {
    attach<T>(key: string, source: DraftSource<T>): DraftHandle<T> {
      const restored = kept.get(key) as T | undefined;
      kept.delete(key);
      onScreen.set(key, source);
      const leave = () => {
        if (onScreen.get(key) === source) onScreen.delete(key);
      };
      return {
        restored,
        detach: leave,
        discard() {
          leave();
          kept.delete(key);
        },
      };
    },
    hasUnsavedInput: () => [...onScreen.values()].some((source) => source.capture() !== undefined),
    keepAll() {
      for (const [key, source] of onScreen) {
        const input = source.capture();
        if (input !== undefined) kept.set(key, input);
      }
    },
    has: (key) => kept.has(key),
    peek: <T>(key: string) => kept.get(key) as T | undefined,
  };
}
