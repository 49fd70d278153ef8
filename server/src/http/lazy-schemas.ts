import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

// Fastify compiles every route's input check and answer writer as it starts, and with some 200
// routes that is a good part of a start. Here each is compiled by the same compilers, with the same
// options, at the route's first use. Every route is exercised by the tests (the fuzz test calls all),
// so a schema that does not compile still shows before a release.

type Compiled = ((data: unknown) => unknown) & { errors?: unknown };

function onFirstUse(compile: () => Compiled): Compiled {
  let compiled: Compiled | undefined;
  const run: Compiled = (data) => {
    compiled ??= compile();
    const result = compiled(data);
    // Fastify reads a failed check's errors off the function it was given.
    run.errors = compiled.errors;
    return result;
  };
  return run;
}

type Factory = (externalSchemas: unknown, options: unknown) => (route: unknown) => Compiled;

function deferred(factory: Factory): Factory {
  return (externalSchemas, options) => {
    const compilerOf = factory(externalSchemas, options);
    return (route) => onFirstUse(() => compilerOf(route));
  };
}

/** Fastify's `schemaController.compilersFactory`: its own compilers, each route compiled at first use. */
export const compilersOnFirstUse = {
  buildValidator: deferred(ValidatorSelector() as unknown as Factory),
  buildSerializer: deferred(SerializerSelector() as unknown as Factory),
};
