// Loaded with `node --import`: makes the core take its agent providers from the scripted fake.
import { register } from "node:module";

register(new URL("./scripted-providers-resolve.mjs", import.meta.url));
