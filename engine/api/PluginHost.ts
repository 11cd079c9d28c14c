// Lets outside code join a Manager: a plug-in names the services it needs, is brought up in two
// phases (init, then ready) once the services exist, may publish extensions (found on the
// Manager's `ext`) and clean-ups, and is disposed of with the Manager. Each hook runs at most
// once per plug-in even when init, ready and a late `use` overlap; disposal waits until no hook
// runs, then runs every onDispose and the clean-ups last-in first-out. Hook failures go to the
// platform console whatever logger the engine has.
import { ZuroError } from "../core/errors";

export type PluginCleanup = () => void | Promise<void>;

export interface PluginContext<S = Record<string, unknown>> {
  /**
   * Partial because a name the plug-in requires may have no service behind it; a plug-in must be
   * ready for undefined.
   */
  services: Partial<S>;
  registerExtension(key: string, value: unknown): void;
}

export interface Plugin<S = any> {
  name: string;
  required?: readonly string[];
  /**
   * The result is typed unknown because only a function matters: it is kept as a clean-up, and
   * other values are dropped. The same holds for `onReady`.
   */
  onInit?(context: PluginContext<S>): unknown;
  onReady?(context: PluginContext<S>): unknown;
  onDispose?(): unknown;
}

export class PluginAlreadyRegisteredError extends Error {
  override name = "PluginAlreadyRegisteredError";
  constructor(readonly pluginName: string) {
    super(`Plugin ${pluginName} is already registered`);
  }
}

export class ExtensionConflictError extends Error {
  override name = "ExtensionConflictError";
  constructor(
    readonly pluginName: string,
    readonly key: string,
  ) {
    super(`Plugin ${pluginName} cannot register extension "${key}": the key is already taken`);
  }
}

type ServicesRecord = Record<string, unknown>;

export class PluginHost {
  private readonly plugins: Plugin[] = [];
  /**
   * Filled in the order in which hooks finish, not in which plug-ins register, and emptied from
   * the end on disposal.
   */
  private readonly cleanups: PluginCleanup[] = [];
  private readonly extensions: Record<string, unknown> = {};
  private readonly registered = new Set<Plugin>();
  private readonly initialized = new Set<Plugin>();
  private readonly readied = new Set<Plugin>();
  /**
   * Holds the running init of a plug-in so that overlapping callers await one task; the entry goes
   * when the task settles, and `initialized` then remembers success. `readyTasks` and `readied`
   * pair up the same way.
   */
  private readonly initTasks = new Map<Plugin, Promise<void>>();
  private readonly readyTasks = new Map<Plugin, Promise<void>>();
  private readonly lifecyclePromises = new Set<Promise<unknown>>();
  private services: ServicesRecord | undefined;
  private isInitialized = false;
  private readyPhase = false;
  private disposed = false;
  /**
   * Set from the first `dispose` call on, while `disposed` turns true only at the end; the guards
   * test both so that nothing new starts in between.
   */
  private disposePromise: Promise<void> | undefined;

  use(plugin: Plugin): void {
    if (this.disposed || this.disposePromise) throw new ZuroError("Cannot register plugin after disposal has started");
    if (this.registered.has(plugin)) throw new PluginAlreadyRegisteredError(plugin.name);
    this.registered.add(plugin);
    this.plugins.push(plugin);
    // Before `init` the plug-in only joins the list, and `init` brings it up later.
    if (this.isInitialized && this.services) {
      // Brought up in the background; an extension clash there ends this plug-in's bring-up only.
      void this.trackLifecycle(this.initializeRuntimePlugin(plugin, this.services)).catch(() => undefined);
    }
  }

  async init(services: ServicesRecord): Promise<void> {
    if (this.disposed || this.disposePromise) throw new ZuroError("Cannot initialize plugins after disposal has started");
    this.services = services;
    // Set before the first await, so a plug-in registered while the loop runs is brought up by
    // `use` itself. The loop walks a copy and does not see it.
    this.isInitialized = true;
    // One plug-in finishes before the next begins, so registration order decides who gets a
    // contested extension key. A clash rejects here and ends the loop.
    for (const plugin of [...this.plugins]) await this.ensureInitialized(plugin, services);
  }

  async ready(): Promise<void> {
    if (this.disposed || this.disposePromise) throw new ZuroError("Cannot mark plugins ready after disposal has started");
    const services = this.services;
    // Without a prior `init` there are no services to hand out; the call does nothing and leaves
    // `readyPhase` false, so `ready` must be called again after `init`.
    if (!services) return;
    // Raised before the loop so that a plug-in registered from now on gets `onReady` from its own
    // bring-up.
    this.readyPhase = true;
    for (const plugin of [...this.plugins]) await this.ensureReady(plugin, services);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Overlapping callers share one run, so no `onDispose` is called twice.
    this.disposePromise ??= this.runDispose();
    return this.disposePromise;
  }

  async runDispose(): Promise<void> {
    // Running hooks may still add clean-ups, so the list is complete only after this wait.
    await this.waitForLifecycle();
    let failed = false;
    for (const plugin of this.plugins) {
      if (!plugin.onDispose) continue;
      try {
        await plugin.onDispose();
      } catch (error) {
        console.error("Plugin dispose error", { plugin: plugin.name, error });
        failed = true;
      }
    }
    // Popping removes each clean-up before it runs. A failure is noted and the loop goes on, so
    // one broken clean-up does not keep the others from running.
    while (this.cleanups.length > 0) {
      const cleanup = this.cleanups.pop()!;
      try {
        await cleanup();
      } catch {
        failed = true;
      }
    }
    if (failed) console.error("One or more plugin dispose/cleanup handlers failed");
    this.disposed = true;
  }

  async initializeRuntimePlugin(plugin: Plugin, services: ServicesRecord): Promise<void> {
    await this.ensureInitialized(plugin, services);
    // Read after init has finished, so a `ready` call made in the meantime still counts.
    if (this.readyPhase) await this.ensureReady(plugin, services);
  }

  trackLifecycle<T>(task: Promise<T>): Promise<T> {
    this.lifecyclePromises.add(task);
    const forget = () => this.lifecyclePromises.delete(task);
    // Both outcomes are handled here, so this side chain never rejects by itself. The original
    // task is returned, and its failure still reaches whoever awaits it.
    task.then(forget, forget);
    return task;
  }

  async waitForLifecycle(): Promise<void> {
    // Looped because a settled task can have started another: a late bring-up runs init and then
    // ready, each tracked separately. `allSettled` keeps a rejected task from ending the wait.
    while (this.lifecyclePromises.size > 0) await Promise.allSettled([...this.lifecyclePromises]);
  }

  getExtensions(): Record<string, unknown> {
    return this.extensions;
  }

  async ensureInitialized(plugin: Plugin, services: ServicesRecord): Promise<void> {
    if (this.initialized.has(plugin)) return;
    let task = this.initTasks.get(plugin);
    if (!task) {
      // The inner function starts at once, but the `finally` callback runs in a later microtask,
      // so the entry is set below before it can be deleted.
      task = this.trackLifecycle(
        (async () => {
          await this.runInit(plugin, services);
          // Also reached when `onInit` threw an ordinary error, since `runHook` logs that and
          // returns. Only an extension clash skips this line.
          this.initialized.add(plugin);
        })().finally(() => this.initTasks.delete(plugin)),
      );
      this.initTasks.set(plugin, task);
    }
    await task;
  }

  async ensureReady(plugin: Plugin, services: ServicesRecord): Promise<void> {
    // Makes ready imply init, whichever call comes first; a clash in init rejects here and
    // `onReady` is not run.
    await this.ensureInitialized(plugin, services);
    if (this.readied.has(plugin)) return;
    let task = this.readyTasks.get(plugin);
    if (!task) {
      task = this.trackLifecycle(
        (async () => {
          await this.runReady(plugin, services);
          this.readied.add(plugin);
        })().finally(() => this.readyTasks.delete(plugin)),
      );
      this.readyTasks.set(plugin, task);
    }
    await task;
  }

  runInit(plugin: Plugin, services: ServicesRecord): Promise<void> {
    return this.runHook(plugin, services, plugin.onInit, "Plugin init error");
  }

  runReady(plugin: Plugin, services: ServicesRecord): Promise<void> {
    return this.runHook(plugin, services, plugin.onReady, "Plugin ready error");
  }

  private async runHook(plugin: Plugin, services: ServicesRecord, hook: Plugin["onInit"], failureLine: string): Promise<void> {
    if (!hook) return;
    try {
      // `call` keeps `this` pointing at the plug-in, and the await inside the try catches a
      // synchronous throw and a rejected promise alike.
      const result = await hook.call(plugin, this.createContext(plugin, services));
      if (typeof result === "function") this.cleanups.push(result as PluginCleanup);
    } catch (error) {
      // A clash is passed on so that `init` or `ready` fails; other errors stay with the one
      // plug-in.
      if (error instanceof ExtensionConflictError) throw error;
      console.error(failureLine, { plugin: plugin.name, error });
    }
  }

  createContext(plugin: Plugin, services: ServicesRecord): PluginContext {
    const picked: Record<string, unknown> = {};
    // Services that were not named are left out, so with `required` absent the plug-in sees an
    // empty object.
    for (const name of plugin.required ?? []) picked[name] = services[name];
    return {
      services: picked,
      registerExtension: (key, value) => {
        // Looks at own keys only, so an inherited name such as `toString` does not count as taken.
        if (Object.hasOwn(this.extensions, key)) throw new ExtensionConflictError(plugin.name, key);
        this.extensions[key] = value;
      },
    };
  }
}
