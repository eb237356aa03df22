// Draws reply Markdown as elements, never as HTML: raw HTML in a reply shows as its text, images
// are drawn by the caller, and every link goes through the caller's check before it is followed.
// The last block of a growing reply is marked as such; finished blocks are not drawn again.
import { marked, type Token, type Tokens } from "marked";
import { memo, useMemo, useRef, type ReactNode } from "react";

export interface MarkdownOptions {
  /** True when the caller took the link; otherwise only a web or mail address opens. */
  onLink(href: string): boolean;
  image(alt: string): ReactNode;
}

const OPENABLE_RE = /^(?:https?:|mailto:)/i;

function followLink(href: string, options: MarkdownOptions): void {
  if (options.onLink(href)) return;
  // The shell hands a web or mail address to the system's browser; anything else does nothing.
  if (OPENABLE_RE.test(href)) window.open(href, "_blank", "noopener,noreferrer");
}

function inline(tokens: Token[] | undefined, options: MarkdownOptions): ReactNode[] {
  return (tokens ?? []).map((token, i) => inlineToken(token, options, i));
}

function inlineToken(token: Token, options: MarkdownOptions, key: number): ReactNode {
  switch (token.type) {
    case "strong":
      return <strong key={key}>{inline((token as Tokens.Strong).tokens, options)}</strong>;
    case "em":
      return <em key={key}>{inline((token as Tokens.Em).tokens, options)}</em>;
    case "del":
      return <del key={key}>{inline((token as Tokens.Del).tokens, options)}</del>;
    case "codespan":
      return <code key={key}>{(token as Tokens.Codespan).text}</code>;
    case "br":
      return <br key={key} />;
    case "image":
      return <span key={key}>{options.image((token as Tokens.Image).text)}</span>;
    case "link": {
      const link = token as Tokens.Link;
      return (
        <a
          key={key}
          href={link.href}
          title={link.title ?? undefined}
          onClick={(event) => {
            event.preventDefault();
            followLink(link.href, options);
          }}
        >
          {inline(link.tokens, options)}
        </a>
      );
    }
    case "text": {
      const text = token as Tokens.Text;
      return text.tokens ? <span key={key}>{inline(text.tokens, options)}</span> : text.text;
    }
    case "escape":
      return (token as Tokens.Escape).text;
    default:
      return "raw" in token ? token.raw : "";
  }
}

function block(token: Token, options: MarkdownOptions): ReactNode {
  switch (token.type) {
    case "heading": {
      const heading = token as Tokens.Heading;
      const Tag = `h${Math.min(6, Math.max(1, heading.depth))}` as "h1";
      return <Tag>{inline(heading.tokens, options)}</Tag>;
    }
    case "paragraph":
      return <p>{inline((token as Tokens.Paragraph).tokens, options)}</p>;
    case "code":
      return (
        <pre>
          <code>{(token as Tokens.Code).text}</code>
        </pre>
      );
    case "blockquote":
      return (
        <blockquote>
          {(token as Tokens.Blockquote).tokens.map((t, i) => (
            <BlockView key={i} token={t} options={options} />
          ))}
        </blockquote>
      );
    case "hr":
      return <hr />;
    case "list": {
      const list = token as Tokens.List;
      const items = list.items.map((item, i) => (
        <li key={i}>
          {item.task && <input type="checkbox" checked={item.checked ?? false} readOnly disabled />}
          {item.tokens.map((t, n) =>
            t.type === "text" ? <span key={n}>{inline((t as Tokens.Text).tokens ?? [t], options)}</span> : <BlockView key={n} token={t} options={options} />,
          )}
        </li>
      ));
      return list.ordered ? <ol start={typeof list.start === "number" ? list.start : undefined}>{items}</ol> : <ul>{items}</ul>;
    }
    case "table": {
      const table = token as Tokens.Table;
      return (
        <div className="md-table">
          <table>
            <thead>
              <tr>
                {table.header.map((cell, i) => (
                  <th key={i}>{inline(cell.tokens, options)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, i) => (
                    <td key={i}>{inline(cell.tokens, options)}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    }
    case "space":
      return null;
    case "text":
      return <p>{inline((token as Tokens.Text).tokens ?? [token], options)}</p>;
    default:
      // Raw HTML and anything else is shown as the text it is.
      return <p>{"raw" in token ? token.raw : ""}</p>;
  }
}

// A finished block's source does not change, so it is not drawn again as the reply grows.
const BlockView = memo(
  function BlockView({ token, options }: { token: Token; options: MarkdownOptions; raw?: string }) {
    return <>{block(token, options)}</>;
  },
  (a, b) => a.token.raw === b.token.raw && a.options === b.options,
);

/** Blocks already followed by another stay as they were lexed; only the rest is lexed again. */
interface Lexed {
  done: string;
  tokens: Token[];
}

function lexGrowing(text: string, before: Lexed): { tokens: Token[]; next: Lexed } {
  const base = text.startsWith(before.done) ? before : { done: "", tokens: [] };
  const rest = marked.lexer(text.slice(base.done.length), { gfm: true });
  // The last block may still grow (a paragraph, an open list or fence), and the one before it may
  // still take it in (a paragraph "2" that becomes a list's second item), so neither is kept.
  const blocks = rest.flatMap((token, i) => (token.type === "space" ? [] : [i]));
  const keep = blocks.length >= 2 ? blocks[blocks.length - 2] : 0;
  let done = base.done;
  const kept = [...base.tokens];
  for (const token of rest.slice(0, keep)) {
    done += token.raw;
    kept.push(token);
  }
  return { tokens: [...kept, ...rest.slice(keep)], next: { done, tokens: kept } };
}

// Blocks are drawn in runs of this many, each skipped as one by the browser while out of view: a
// reply of thousands of paragraphs then costs a frame about what a short one does.
export const BLOCKS_PER_RUN = 20;

interface RunProps {
  tokens: Token[];
  /** The index of the still-growing block in this run, or -1. */
  growingAt: number;
  options: MarkdownOptions;
}

const BlockRun = memo(
  function BlockRun({ tokens, growingAt, options }: RunProps) {
    return (
      <div className="md-run">
        {tokens.map((token, i) =>
          i === growingAt ? (
            <div key={i} className="md-growing">
              {block(token, options)}
            </div>
          ) : (
            <BlockView key={i} token={token} options={options} />
          ),
        )}
      </div>
    );
  },
  (a, b) => a.options === b.options && a.growingAt === b.growingAt && a.tokens.length === b.tokens.length && a.tokens.every((token, i) => token.raw === b.tokens[i].raw),
);

export function StreamedMarkdown({ text, growing, options }: { text: string; growing: boolean; options: MarkdownOptions }) {
  const lexed = useRef<Lexed>({ done: "", tokens: [] });
  const tokens = useMemo(() => {
    // A reply that just finished keeps the blocks lexed while it grew: they read as the whole text would.
    if (!growing && lexed.current.done === "") return marked.lexer(text, { gfm: true });
    const { tokens, next } = lexGrowing(text, lexed.current);
    lexed.current = next;
    return tokens;
  }, [text, growing]);
  const shown = tokens.filter((t) => t.type !== "space");
  const runs: Token[][] = [];
  for (let at = 0; at < shown.length; at += BLOCKS_PER_RUN) runs.push(shown.slice(at, at + BLOCKS_PER_RUN));
  return (
    <div className="md">
      {runs.map((run, r) => (
        <BlockRun key={r} tokens={run} growingAt={growing && r === runs.length - 1 ? run.length - 1 : -1} options={options} />
      ))}
    </div>
  );
}
