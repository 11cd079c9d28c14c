// Import boundaries: app → screens → frame → services → engine-storage → engine, downward only.
// platform/ serves every layer but the engine; testing/ (local peers) is for tests and tools.
const TEST = "\\.test\\.tsx?$";
const upward = (name, from, to) => ({
  name,
  severity: "error",
  from: { path: from },
  to: { path: to },
});

module.exports = {
  forbidden: [
    upward("engine-is-the-bottom", "^engine/", "^(engine-storage|services|frame|screens|app|platform)/"),
    upward("storage-below-services", "^engine-storage/", "^(services|frame|screens|app)/"),
    upward("services-below-frame", "^services/", "^(frame|screens|app)/"),
    upward("frame-below-screens", "^frame/", "^(screens|app)/"),
    upward("screens-below-routes", "^screens/", "^app/"),
    upward("platform-imports-no-layer", "^platform/", "^(engine|engine-storage|services|frame|screens|app|testing)/"),
    {
      // Inside the engine, a module never reaches itself again through its imports.
      name: "engine-no-circular",
      severity: "error",
      from: { path: "^engine/" },
      to: { path: "^engine/", circular: true },
    },
    {
      name: "app-never-imports-testing",
      severity: "error",
      from: { path: "^(engine|engine-storage|services|frame|screens|app|platform)/", pathNot: TEST },
      to: { path: "^testing/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|artifacts|\\.expo)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".cjs", ".mjs", ".json"],
    },
  },
};
