// What the other features use of the cloud: its status and the sign-in prompt.
export { AccountPromptDialog, promptSignIn } from "./account-prompt";
export { formatBytes, syncStatusDetail, syncStatusLabel, useCloudStatus, useSignedOutToast, type CloudStatus } from "./cloud-status";
