// How a code block's stored language is compared: trimmed and lower-cased, nothing for plain text.

export function normalizeCodeLanguage(language: unknown): string | null {
  const value = typeof language === "string" ? language.trim().toLowerCase() : "";
  return value || null;
}

export function isMermaidLanguage(language: unknown): boolean {
  return normalizeCodeLanguage(language) === "mermaid";
}
