// Value shapes of the backend's arguments and answers, as plain data both ends read: the
// desktop checks its calls against them, and the test backend builds its validators from them,
// so the two cannot drift. A check refuses what the backend's own validators refuse.

export type Shape =
  | { type: "string" }
  | { type: "number" }
  | { type: "boolean" }
  | { type: "null" }
  | { type: "any" }
  | { type: "literal"; value: string | number | boolean }
  | { type: "array"; of: Shape }
  | { type: "object"; fields: Record<string, Field> }
  | { type: "union"; of: Shape[] };

/** A field of an object: its shape, and whether it may be left out. */
export interface Field {
  shape: Shape;
  optional: boolean;
}

export const s = {
  string: (): Shape => ({ type: "string" }),
  number: (): Shape => ({ type: "number" }),
  boolean: (): Shape => ({ type: "boolean" }),
  null: (): Shape => ({ type: "null" }),
  any: (): Shape => ({ type: "any" }),
  literal: (value: string | number | boolean): Shape => ({ type: "literal", value }),
  array: (of: Shape): Shape => ({ type: "array", of }),
  union: (...of: Shape[]): Shape => ({ type: "union", of }),
  /** Fields whose name ends in "?" may be left out. */
  object: (fields: Record<string, Shape>): Shape => ({
    type: "object",
    fields: Object.fromEntries(
      Object.entries(fields).map(([name, shape]) =>
        name.endsWith("?") ? [name.slice(0, -1), { shape, optional: true }] : [name, { shape, optional: false }],
      ),
    ),
  }),
};

export interface CheckOptions {
  /** Fields that the shape does not name: refused (as the backend's validators do) or let through. */
  extraFields: "refuse" | "allow";
}

/** Null when the value fits; otherwise a sentence naming where and why it does not. */
export function misfit(shape: Shape, value: unknown, options: CheckOptions, where = "value"): string | null {
  switch (shape.type) {
    case "any":
      return null;
    case "string":
    case "boolean":
      return typeof value === shape.type ? null : `${where} must be a ${shape.type}.`;
    case "number":
      return typeof value === "number" ? null : `${where} must be a number.`;
    case "null":
      return value === null ? null : `${where} must be null.`;
    case "literal":
      return value === shape.value ? null : `${where} must be ${JSON.stringify(shape.value)}.`;
    case "array": {
      if (!Array.isArray(value)) return `${where} must be a list.`;
      for (let i = 0; i < value.length; i++) {
        const inner = misfit(shape.of, value[i], options, `${where}[${i}]`);
        if (inner) return inner;
      }
      return null;
    }
    case "union":
      return shape.of.some((one) => misfit(one, value, options, where) === null) ? null : `${where} does not match any allowed form.`;
    case "object": {
      if (!value || typeof value !== "object" || Array.isArray(value)) return `${where} must be an object.`;
      const record = value as Record<string, unknown>;
      for (const [name, field] of Object.entries(shape.fields)) {
        if (record[name] === undefined) {
          if (!field.optional) return `${where} is missing the field \`${name}\`.`;
          continue;
        }
        const inner = misfit(field.shape, record[name], options, `${where}.${name}`);
        if (inner) return inner;
      }
      if (options.extraFields === "refuse") {
        const extra = Object.keys(record).find((name) => !(name in shape.fields) && record[name] !== undefined);
        if (extra !== undefined) return `${where} has the field \`${extra}\` that is not allowed.`;
      }
      return null;
    }
  }
}
