/**
 * The import rules of the runner and the services, checked by `npm test`.
 *
 * The runner's folders stand in layers, from the ground up; a file may import from its own layer
 * and the layers below it, never from one above. Tests and test helpers stand outside the layers.
 */
const layers = [
  ["definition and platform", ["src/definition/", "src/platform/", "src/lib/[^/]+$", "src/types/"]],
  ["state and contexts", ["src/state/", "src/context/"]],
  ["data", ["src/data/"]],
  ["bindings", ["src/bindings/"]],
  ["actions and services", ["src/actions/", "src/services/"]],
  // The library component host is the control that draws a library's component.
  ["components", ["src/lib/components/", "src/libraries/host/"]],
  ["libraries", ["src/libraries/(?!host/)"]],
  ["shell and app", ["src/shell/", "app/"]],
];

const tests = [
  "\\.test\\.tsx?$",
  "(^|/)testing/",
  "^src/test/",
  "^src/lib/components/testing/",
  "^e2e/",
  "^bench/",
  "(^|/)testSupport\\.ts$",
];

/** The pure modules that the runner and the services share. */
const shared = ["^src/definition/", "^src/lib/[^/]+$"];

const pathsOf = (folders) => folders.map((folder) => `^${folder}`);

const layerRules = layers.slice(0, -1).map(([name, folders], index) => ({
  name: `no-upward-import-from-${name.replaceAll(" ", "-")}`,
  comment: `The ${name} layer imports only from itself and the layers below it.`,
  severity: "error",
  from: { path: pathsOf(folders), pathNot: tests },
  to: { path: layers.slice(index + 1).flatMap(([, above]) => pathsOf(above)), pathNot: tests },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "no-circle-between-folders",
      comment: "Files of different folders never import each other in a circle.",
      severity: "error",
      from: { path: "^(.+)/[^/]+$", pathNot: tests },
      to: { circular: true, via: { pathNot: "^$1/[^/]+$" } },
    },
    {
      name: "runner-never-imports-services",
      comment: "The runner runs in the browser; the services' code stays on the server.",
      severity: "error",
      from: { path: "^src/", pathNot: tests },
      to: { path: "^(server|tools|scripts|e2e|bench)/" },
    },
    {
      name: "shared-modules-stay-pure",
      comment: "The modules the services share import nothing else of the runner.",
      severity: "error",
      from: { path: shared, pathNot: tests },
      to: { path: "^src/", pathNot: shared },
    },
    {
      name: "services-import-only-shared-modules",
      comment: "The services share only the definition's model and the pure helpers of src/lib.",
      severity: "error",
      from: { path: "^server/", pathNot: tests },
      to: { path: "^src/", pathNot: shared },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["^node_modules/", "^dist/", "^\\.data/"] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".mjs", ".js", ".json"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
