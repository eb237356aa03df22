// Defines a test backend function from its row of the desktop's function table: the argument
// and answer validators come from the table, so a call the table refuses is refused here too.
import type { GenericActionCtx, GenericMutationCtx, GenericQueryCtx } from "convex/server";
import { BACKEND_FUNCTIONS, type BackendFunctionName, type Shape } from "../../packages/backend/src/index";
import { action, mutation, query } from "../_generated/server";
import type { DataModel } from "../_generated/dataModel";
import { validatorOf } from "./validators";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Args = Record<string, any>;

function validators(name: BackendFunctionName, kind: string) {
  const row = BACKEND_FUNCTIONS[name];
  if (row.kind !== kind) throw new Error(`${name} is a ${row.kind} in the function table.`);
  return { args: validatorOf(row.args as Shape), returns: validatorOf(row.answer as Shape) };
}

export function tableQuery<A extends Args>(name: BackendFunctionName, handler: (ctx: GenericQueryCtx<DataModel>, args: A) => Promise<unknown>) {
  return query({ ...validators(name, "query"), handler });
}

export function tableMutation<A extends Args>(name: BackendFunctionName, handler: (ctx: GenericMutationCtx<DataModel>, args: A) => Promise<unknown>) {
  return mutation({ ...validators(name, "mutation"), handler });
}

export function tableAction<A extends Args>(name: BackendFunctionName, handler: (ctx: GenericActionCtx<DataModel>, args: A) => Promise<unknown>) {
  return action({ ...validators(name, "action"), handler });
}
