// The type foundry's playground page, behind the playground's credit line.
export const TYPE_PLAYGROUND_URL = "https://wrenfold.type/playground";
