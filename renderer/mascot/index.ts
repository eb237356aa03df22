// What the other features use of the mascot.
export { Mascot, type MascotProps } from "./mascot";
export { MascotIcon } from "./mascot-icon";
