// The editor schema's own nodes and marks, their Markdown forms, and the widget's limits and sandbox.

export * from "./attributes";
export * from "./html-block-id";
export * from "./html-block-fence";
export * from "./html-block-node";
export * from "./widget-limits";
export * from "./widget-sandbox";
export * from "./widget-frame-document";
export * from "./line-start";
export * from "./container-blocks";
export * from "./callout";
export * from "./toggle";
export * from "./image";
export * from "./math";
export * from "./comment-threads";
export * from "./comment-mark";
export * from "./person-mention";
