// Convex validators built from the desktop's function table, so the test backend refuses
// exactly what the table's shapes refuse.
import { v, type Validator } from "convex/values";
import type { Shape } from "../../packages/backend/src/index";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyValidator = Validator<any, any, any>;

export function validatorOf(shape: Shape): AnyValidator {
  switch (shape.type) {
    case "string":
      return v.string();
    case "number":
      return v.number();
    case "boolean":
      return v.boolean();
    case "null":
      return v.null();
    case "any":
      return v.any();
    case "literal":
      return v.literal(shape.value);
    case "array":
      return v.array(validatorOf(shape.of));
    case "union":
      return v.union(...shape.of.map(validatorOf));
    case "object":
      return v.object(
        Object.fromEntries(
          Object.entries(shape.fields).map(([name, field]) => [name, field.optional ? v.optional(validatorOf(field.shape)) : validatorOf(field.shape)]),
        ),
      );
  }
}
