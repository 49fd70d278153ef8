// Stands in for TypeBox in the app's build (vite.config.ts): the contract's call definitions build
// their schemas at load, and the app reads only a call's method and path, so each builder answers
// an inert value. The server and the type checks use TypeBox itself.
const schema = (...args: unknown[]) => ({ args });
const Type: Record<string, typeof schema> = new Proxy({}, { get: () => schema });

export default Type;
export { Type };
