// What the other features use of the editor: the document screen and the saves to settle before a move or switch.
export { DocLoader } from "./doc-loader";
export { beginVaultSwitch, flushPendingSaves, followRenames, forgetRenames, recordRename, registerPendingSave } from "./pending-saves";
export { resetWidgetStates } from "./widgets/widget-state-store";
