/** Base of the shared state holders; the registry runs `onInit` once, at the first `put`. */
export abstract class Controller {
  onInit(): void {}
}

type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

const instances = new Map<ControllerType<Controller>, Controller>();

/** The dependency registry: the first instance registered for a class is the one everybody gets. */
export const registry = {
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    const held = instances.get(type);
    if (held !== undefined) return held as T;
    // Held before onInit runs, so that anything onInit starts can already find it.
    instances.set(type, instance);
    instance.onInit();
    return instance;
  },

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },

  /** Forgets every instance; the app never does this, tests do between cases. */
  reset(): void {
    instances.clear();
  },
};
