// What the other features use of the cloud: its status, the sign-in prompt and the sync dialog.
export { AccountPromptDialog, promptSignIn } from "./account-prompt";
export { formatBytes, syncStatusDetail, syncStatusLabel, useCloudStatus, useSignedOutToast, type CloudStatus } from "./cloud-status";
export { SyncDialog } from "./sync-dialog";
