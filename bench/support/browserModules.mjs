// Module hooks that let node load the runner's drawing code as the browser build does: React
// Native's components from react-native-web, style sheets as nothing and pictures as their path.
export async function resolve(specifier, context, next) {
  if (specifier === "react-native") return next("react-native-web", context);
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith(".css"))
    return { format: "module", source: "export default {};", shortCircuit: true };
  if (/\.(png|jpe?g)$/.test(url))
    return {
      format: "module",
      source: `export default ${JSON.stringify(url)};`,
      shortCircuit: true,
    };
  return next(url, context);
}
