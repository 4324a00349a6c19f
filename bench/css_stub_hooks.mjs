// Node module hooks for the bench: a CSS module imports as an object whose every class name is its key,
// as Vite would hand it over, so that screens render in plain Node.
export async function load(url, context, next) {
  if (url.endsWith('.css')) {
    return {
      format: 'module',
      shortCircuit: true,
      source: 'export default new Proxy({}, { get: (_, k) => (typeof k === "string" ? k : undefined) });',
    };
  }
  return next(url, context);
}
