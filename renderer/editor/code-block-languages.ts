// The languages the code block's menu offers, in menu order; "" is plain text.

export const PLAIN_TEXT_OPTION = "plaintext";

export const codeBlockLanguages: readonly { value: string; label: string }[] = [
  { value: "", label: "Plain text" },
  { value: "mermaid", label: "Mermaid" },
  { value: "javascript", label: "JavaScript" },
  { value: "typescript", label: "TypeScript" },
  { value: "tsx", label: "TSX" },
  { value: "jsx", label: "JSX" },
  { value: "python", label: "Python" },
  { value: "bash", label: "Bash" },
  { value: "json", label: "JSON" },
  { value: "html", label: "HTML" },
  { value: "css", label: "CSS" },
  { value: "sql", label: "SQL" },
  { value: "markdown", label: "Markdown" },
  { value: "yaml", label: "YAML" },
  { value: "go", label: "Go" },
  { value: "rust", label: "Rust" },
];

/** The menu's options for a block's (normalised) language: an unknown one is shown and kept as a last option. */
export function languageOptions(language: string | null): { value: string; label: string }[] {
  const options = codeBlockLanguages.map(({ value, label }) => ({ value: value || PLAIN_TEXT_OPTION, label }));
  if (language && language !== PLAIN_TEXT_OPTION && !codeBlockLanguages.some((entry) => entry.value === language)) {
    options.push({ value: language, label: language });
  }
  return options;
}

/** The stored `language` for a choice of the menu. */
export function languageOfChoice(choice: string): string | null {
  return choice === PLAIN_TEXT_OPTION || choice === "" ? null : choice;
}

export function languageLabel(language: string | null): string {
  if (!language || language === PLAIN_TEXT_OPTION) return "Plain text";
  return codeBlockLanguages.find((entry) => entry.value === language)?.label ?? language;
}

const EXTENSIONS: Record<string, string> = {
  javascript: "js", typescript: "ts", tsx: "tsx", jsx: "jsx", python: "py", bash: "sh", json: "json", html: "html",
  css: "css", sql: "sql", markdown: "md", yaml: "yaml", go: "go", rust: "rs", mermaid: "mmd",
};

/** The file name a block's code downloads as. */
export function codeFileName(language: string | null): string {
  const extension = language ? (EXTENSIONS[language] ?? (/^[a-z0-9+#-]{1,16}$/.test(language) ? language : "txt")) : "txt";
  return `code.${extension}`;
}
