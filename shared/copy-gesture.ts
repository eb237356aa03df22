// What a copy that outlasted the browser's allowance after its key and the core's user action meet on.

/**
 * The event the core raises on the page's document as a user action; a listener that puts its copy on the
 * clipboard meanwhile cancels it, to say it took it.
 */
export const COPY_GESTURE_EVENT = "mivra-copy-gesture";
