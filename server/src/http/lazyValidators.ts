import AjvCompiler from '@fastify/ajv-compiler';
import { readNumbers, type Schema } from './numbers.js';

type BuildValidator = ReturnType<typeof AjvCompiler>;
type Validate = ReturnType<ReturnType<BuildValidator>>;

/**
 * Fastify's own Ajv validators, each compiled when its route is first called rather than all
 * at start, where compiling them is the largest part of the time to the first answer. The
 * stand-in forwards what Fastify reads from a validator (`errors`, `schemaEnv`) to the real one.
 * A body's numbers are read strictly (numbers.ts) in the same step, just before the schema
 * sees them: a refusal there is answered as it is, like one from a hook.
 */
export function lazyValidators(): BuildValidator {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let compiled: Validate | undefined;
      const real = () => (compiled ??= compile(route));
      const body = route.httpPart === 'body' && typeof route.schema === 'object' ? (route.schema as Schema) : undefined;
      const validate = ((data: unknown, context?: unknown) => {
        if (body) {
          try {
            readNumbers(body, data);
          } catch (error) {
            return { error };
          }
        }
        return (real() as (d: unknown, c?: unknown) => unknown)(data, context);
      }) as unknown as Validate;
      for (const name of ['errors', 'schemaEnv'])
        Object.defineProperty(validate, name, { get: () => (real() as unknown as Record<string, unknown>)[name] });
      return validate;
    };
  };
}
