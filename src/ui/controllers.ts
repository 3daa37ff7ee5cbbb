/** A controller may release what it holds when its page closes. */
export interface Disposable {
  onClose?(): void;
}

type ClassKey<T> = abstract new (...args: never[]) => T;

interface Registration {
  factory: () => unknown;
  instance: unknown;
  created: boolean;
  owner: object | null;
}

/** Registry of controllers: lazy factories keyed by class, bound to the page that registered them. */
export class Controllers {
  private static readonly registrations = new Map<ClassKey<unknown>, Registration>();
  /** The page being entered; registrations made now belong to it. */
  static owner: object | null = null;

  /** Registers a factory that creates the controller on the first lookup. */
  static lazyPut<T>(key: ClassKey<T>, factory: () => T): void {
    if (Controllers.registrations.has(key)) return;
    Controllers.registrations.set(key, { factory, instance: undefined, created: false, owner: Controllers.owner });
  }

  /** The registered controller of that class; fails when none is registered. */
  static find<T>(key: ClassKey<T>): T {
    const registration = Controllers.registrations.get(key);
    if (registration === undefined) throw new Error(`No controller registered for ${key.name}`);
    if (!registration.created) {
      registration.instance = registration.factory();
      registration.created = true;
    }
    return registration.instance as T;
  }

  static isRegistered(key: ClassKey<unknown>): boolean {
    return Controllers.registrations.has(key);
  }

  /** Forgets every controller of `owner`, closing those that were created. */
  static disposeOwner(owner: object): void {
    for (const [key, registration] of [...Controllers.registrations]) {
      if (registration.owner !== owner) continue;
      Controllers.registrations.delete(key);
      if (registration.created) (registration.instance as Disposable).onClose?.();
    }
  }

  static resetForTests(): void {
    Controllers.registrations.clear();
    Controllers.owner = null;
  }
}

/** Lookup by type, as pages and bodies reach their controller. */
export function find<T>(key: ClassKey<T>): T {
  return Controllers.find(key);
}
