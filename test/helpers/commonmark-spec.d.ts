// The installed CommonMark suite's exports, which the package ships without types.
declare module "commonmark-spec" {
  export const tests: Array<{ markdown: string; html: string; section: string; number: number }>;
}
