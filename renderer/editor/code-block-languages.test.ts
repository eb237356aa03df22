/*
 * Checks the option list of the language menu, the mapping from a choice to the stored language,
 * the download names and which languages the highlighter knows. The helpers are called directly
 * with literal values, and no editor is opened. The grammars are registered as a side effect of
 * importing the highlighter's module.
 */
import { describe, expect, it } from "vitest";
import { codeFileName, languageOfChoice, languageOptions } from "./code-block-languages";
import { codeBlockHighlighter } from "./code-block";

describe("the code block's language menu", () => {
  it("lists the sixteen languages, and an unknown one as a seventeenth", () => {
    expect(languageOptions("python").map((o) => o.label)).toEqual([
      "Plain text", "Mermaid", "JavaScript", "TypeScript", "TSX", "JSX", "Python", "Bash", "JSON", "HTML", "CSS", "SQL", "Markdown", "YAML", "Go", "Rust",
    ]);
    const kotlin = languageOptions("kotlin");
    expect(kotlin).toHaveLength(17);
    expect(kotlin.at(-1)).toEqual({ value: "kotlin", label: "kotlin" });
    // "plaintext" is already the value of the first option, so no seventeenth is added.
    expect(languageOptions("plaintext")).toHaveLength(16);
  });

  it("stores null for plain text and the value otherwise", () => {
    expect(languageOfChoice("plaintext")).toBeNull();
    expect(languageOfChoice("rust")).toBe("rust");
  });

  it("highlights html, jsx and tsx with their grammars and leaves unknown languages plain", () => {
    expect(codeBlockHighlighter.registered("HTML")).toBe(true);
    expect(codeBlockHighlighter.registered(" Mermaid ")).toBe(true);
    expect(codeBlockHighlighter.registered("tsx")).toBe(true);
    expect(codeBlockHighlighter.registered("kotlin")).toBe(false);
    expect(codeBlockHighlighter.highlightAuto().children).toEqual([]);
  });

  it("names downloads after the language", () => {
    expect(codeFileName("python")).toBe("code.py");
    expect(codeFileName(null)).toBe("code.txt");
    // Dots and slashes fail the extension pattern, so the name falls back to txt and cannot carry
    // a path.
    expect(codeFileName("../../x")).toBe("code.txt");
  });
});
