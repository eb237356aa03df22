// Who is calling: the token's subject and workspace. A call without a verified identity fails
// as the real backend's functions do.
import { ConvexError } from "convex/values";
import type { Auth } from "convex/server";
import { WORKSPACE_CLAIM } from "../../packages/backend/src/index";

export interface Caller {
  subject: string;
  /** The workspace's id, or "personal:" and the subject. */
  owner: string;
  name: string;
  email: string;
}

export async function callerOf(auth: Auth): Promise<Caller> {
  const identity = await auth.getUserIdentity();
  if (!identity) throw new ConvexError({ code: "UNAUTHENTICATED", message: "Sign in first." });
  const org = identity[WORKSPACE_CLAIM];
  return {
    subject: identity.subject,
    owner: typeof org === "string" && org ? org : `personal:${identity.subject}`,
    name: identity.name ?? "",
    email: identity.email ?? "",
  };
}
