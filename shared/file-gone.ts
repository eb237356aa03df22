// The sentence the core gives for a file that is no longer where it was asked for, so the window can
// tell a moved or deleted doc from a read that failed for another cause.

export const GONE_ON_READ = "This file is no longer there. It was moved or deleted.";
