// A module resolution hook: the core's providers module resolves to the scripted one.
const REAL = "/main/agents/providers.ts";
const FAKE = new URL("./scripted-providers.ts", import.meta.url).href;

export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  return found.url.endsWith(REAL) ? { ...found, url: FAKE } : found;
}
