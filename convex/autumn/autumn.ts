import { tableAction } from "../lib/define";
import { callerOf } from "../lib/caller";

// The billing provider's portal for the caller; the test backend's portal lives at a fixed address.
export const billingPortal = tableAction("autumn/autumn:billingPortal", async (ctx, args: { returnUrl: string }) => {
  const caller = await callerOf(ctx.auth);
  return { data: { url: `https://billing.example.test/portal/${encodeURIComponent(caller.subject)}?return=${encodeURIComponent(args.returnUrl)}` } };
});
