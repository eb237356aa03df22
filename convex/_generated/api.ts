// Written by hand in place of the Convex code generator, which needs a deployment.
import { anyApi } from "convex/server";

export const api = anyApi;
export const internal = anyApi;
