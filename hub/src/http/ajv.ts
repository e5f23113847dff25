/** Values are refused when out of type, never converted: a text "5" stays apart from 5. */
export const STRICT_AJV = { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } };
