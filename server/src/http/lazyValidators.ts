import AjvCompiler from '@fastify/ajv-compiler';

type BuildValidator = ReturnType<typeof AjvCompiler>;
type Validate = ReturnType<ReturnType<BuildValidator>>;

/**
 * Fastify's own Ajv validators, each compiled when its route is first called rather than all
 * at start, where compiling them is the largest part of the time to the first answer. The
 * stand-in forwards what Fastify reads from a validator (`errors`, `schemaEnv`) to the real one.
 */
export function lazyValidators(): BuildValidator {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let compiled: Validate | undefined;
      const real = () => (compiled ??= compile(route));
      const validate = ((data: unknown, context?: unknown) =>
        (real() as (d: unknown, c?: unknown) => unknown)(data, context)) as unknown as Validate;
      for (const name of ['errors', 'schemaEnv'])
        Object.defineProperty(validate, name, { get: () => (real() as unknown as Record<string, unknown>)[name] });
      return validate;
    };
  };
}
