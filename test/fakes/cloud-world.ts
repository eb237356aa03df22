// The outside world of the cloud for tests: the identity service, the test backend and the
// web app's side of the sign-in, sharing one signing secret, on loopback.
import { randomBytes } from "node:crypto";
import { startIdentityService, type FakeUser, type IdentityService } from "./identity-service";
import { startTestBackend, type TestBackend } from "./backend/test-backend";
import { callbackUrl, readConnectPage, visit } from "./web-app-browser";

export interface CloudWorld {
  identity: IdentityService;
  backend: TestBackend;
  addAccount(user: FakeUser, plan?: string): Promise<void>;
  /**
   * Does what the web app does once the user has signed in on the connect page the app
   * opened: sends the browser to the app's callback with a fresh ticket. Answers the callback's status.
   */
  finishSignIn(connectPage: string, userId: string, workspace?: { id: string; name: string }): Promise<number>;
  close(): Promise<void>;
}

export async function startCloudWorld(): Promise<CloudWorld> {
  const secret = randomBytes(32).toString("hex");
  const identity = await startIdentityService({ secret });
  const backend = await startTestBackend({ secret, issuer: identity.issuer });
  return {
    identity,
    backend,
    async addAccount(user, plan = "free") {
      identity.addUser(user);
      await backend.addUser({ subject: user.id, name: `${user.firstName} ${user.lastName}`.trim(), email: user.email, plan });
    },
    async finishSignIn(connectPage, userId, workspace) {
      const page = readConnectPage(connectPage);
      const answer = await visit(
        callbackUrl(page, {
          ticket: identity.ticketFor(userId),
          convex: backend.url,
          site: backend.siteUrl,
          clerk: identity.publishableKey,
          org: workspace?.id ?? "",
          orgName: workspace?.name ?? "",
        }),
      );
      return answer.status;
    },
    async close() {
      await Promise.all([identity.close(), backend.close()]);
    },
  };
}

export const ADA: FakeUser = {
  id: "user_ada",
  firstName: "Ada",
  lastName: "Lovelace",
  email: "ada@example.test",
  imageUrl: "https://img.example.test/ada.png",
  workspaces: [
    { id: "org_engines", name: "Engines", role: "org:admin" },
    { id: "org_notes", name: "", role: "org:member" },
  ],
};
