// The file kinds the vault store hands to other programs: attachments that links open and
// the vault scheme serves, and the files that open with their default application.

export const ASSET_EXTENSION_RE = /\.(png|jpe?g|gif|webp|avif|bmp|svg|mp3|wav|m4a|ogg|flac|mp4|webm|mov|pdf)$/i;

export const OPENABLE_RE =
  /\.(pdf|png|jpe?g|gif|webp|avif|bmp|heic|tiff?|mp3|wav|m4a|ogg|flac|mp4|webm|mov|m4v|docx?|pptx?|xlsx?|key|pages|numbers|txt|csv|tsv|rtf|epub|json|ya?ml|xml|log)$/i;
