// What the desktop shares with the backend: the function table and the value shapes.
export * from "./shape";
export * from "./functions";
