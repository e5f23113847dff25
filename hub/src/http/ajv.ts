import AjvCompiler from '@fastify/ajv-compiler';

/** Values are refused when out of type, never converted: a text "5" stays apart from 5. */
export const STRICT_AJV = { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } };

/** Builds a route part's validator as Fastify builds its own with these options, errors and all. */
export const strictValidatorBuilder = () => AjvCompiler()({}, { customOptions: STRICT_AJV.customOptions, plugins: [] });
