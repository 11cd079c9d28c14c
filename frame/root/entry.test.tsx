// The app entry and the background sync task as the scheduler sees them: a process that evaluates
// the entry alone must find "silent.sync" defined.
/* eslint-disable @typescript-eslint/no-require-imports -- each test evaluates the entry in a fresh module registry */
const mockOrder: string[] = [];
// Jest runs this factory when the module is first required, not here, and again after each
// registry reset, so every load of the entry adds its own entry to `mockOrder`.
jest.mock("react-native-get-random-values", () => {
  mockOrder.push("random source");
  return {};
});
jest.mock("expo-router/entry", () => {
  mockOrder.push("router");
  return {};
});
jest.mock("expo-task-manager", () => ({
  defineTask: jest.fn((name: string) => mockOrder.push(`task ${name}`)),
}));
// The real module is spread in so that `BackgroundTaskResult` keeps its true values for the
// assertions; only the registration call is replaced.
jest.mock("expo-background-task", () => ({
  ...jest.requireActual("expo-background-task"),
  registerTaskAsync: jest.fn(async () => {}),
}));
jest.mock("../../services/app", () => ({ sync: jest.fn(async () => {}), start: jest.fn(), setActive: jest.fn() }));

type Modules = {
  TaskManager: { defineTask: jest.Mock };
  BackgroundTask: typeof import("expo-background-task") & { registerTaskAsync: jest.Mock };
  app: { sync: jest.Mock };
  config: typeof import("../../services/config");
  root: typeof import("./background-sync");
};

// A fresh process: every module evaluated again from the entry.
function loadEntry(): Modules {
  // The reset has to come before the requires: the entry and the modules returned below then share
  // one new registry, so the mocks handed to a test are the ones the entry called.
  jest.resetModules();
  // Emptied in place, because the mock factories hold on to this same array.
  mockOrder.length = 0;
  // Required ahead of the rest: loading `./background-sync` first would define the task by itself
  // and hide an entry that fails to import it.
  require("../../index");
  return {
    TaskManager: require("expo-task-manager"),
    BackgroundTask: require("expo-background-task"),
    app: require("../../services/app"),
    config: require("../../services/config"),
    root: require("./background-sync"),
  };
}

/**
 * Picks the second argument of the first `defineTask` call, the function the scheduler would run;
 * it needs modules whose entry has already been loaded.
 */
function taskBody({ TaskManager }: Modules): () => Promise<unknown> {
  return TaskManager.defineTask.mock.calls[0][1];
}

describe("the entry", () => {
  it('installs the random source, defines "silent.sync" once, then hands over to the router', () => {
    const modules = loadEntry();
    expect(modules.TaskManager.defineTask).toHaveBeenCalledTimes(1);
    expect(modules.TaskManager.defineTask.mock.calls[0][0]).toBe("silent.sync");
    expect(mockOrder).toEqual(["random source", "task silent.sync", "router"]);
  });

  it("a run awaits one sync pass and reports success", async () => {
    const modules = loadEntry();
    let finishSync = () => {};
    // The sync promise stays open until the test calls `finishSync`, so `result` can only leave
    // "pending" early if the run does not wait for the sync.
    modules.app.sync.mockImplementation(() => new Promise<void>((resolve) => (finishSync = resolve)));
    let result: unknown = "pending";
    const run = taskBody(modules)().then((value) => (result = value));
    await Promise.resolve();
    expect(modules.app.sync).toHaveBeenCalledTimes(1);
    expect(result).toBe("pending");
    finishSync();
    await run;
    expect(result).toBe(modules.BackgroundTask.BackgroundTaskResult.Success);
  });
});

describe("scheduling", () => {
  it("registers the task at least 60 minutes apart and swallows a refusal", async () => {
    const modules = loadEntry();
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    modules.BackgroundTask.registerTaskAsync.mockRejectedValueOnce(new Error("background work restricted"));
    modules.root.scheduleBackgroundSync();
    // A timer turn lets the rejected registration settle, and Node report it if nobody caught it,
    // before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(modules.BackgroundTask.registerTaskAsync).toHaveBeenCalledWith("silent.sync", { minimumInterval: 60 });
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("in preview nothing is registered, and a run syncs nothing", async () => {
    const modules = loadEntry();
    // Overriding after the load is enough, since both the scheduling function and the task body
    // read `PREVIEW` when they are called.
    const restore = modules.config.overrideFlags({ PREVIEW: true });
    try {
      modules.root.scheduleBackgroundSync();
      const result = await taskBody(modules)();
      expect(modules.BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
      expect(modules.app.sync).not.toHaveBeenCalled();
      expect(result).toBe(modules.BackgroundTask.BackgroundTaskResult.Success);
    } finally {
      restore();
    }
  });
});

it("without a preview in the build, offerPreview shows nothing", () => {
  // Required here rather than imported, so that the spied `Alert` and the preview module come from
  // the same registry, whichever tests reset it before.
  const { Alert: SystemAlert } = require("react-native") as typeof import("react-native");
  const alert = jest.spyOn(SystemAlert, "alert").mockImplementation(() => {});
  const { offerPreview } = require("./preview") as typeof import("./preview");
  const { overrideFlags } = require("../../services/config") as typeof import("../../services/config");
  offerPreview();
  expect(alert).not.toHaveBeenCalled();
  // The same call with a preview in the build does show it, so the check above can fail.
  const restore = overrideFlags({ PREVIEW_AVAILABLE: true });
  try {
    offerPreview();
    expect(alert).toHaveBeenCalledWith("Preview mode", expect.any(String), expect.any(Array));
  } finally {
    restore();
  }
});
