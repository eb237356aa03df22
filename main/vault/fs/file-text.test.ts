/*
 * Checks what text, or which refusal, comes back for a vault file, with inputs built in memory
 * rather than read from disk. The helpers wrap small XML fragments into zipped office files, and
 * most cases then pass a name and bytes to `fileText`, whose name decides which reader runs.
 * `textOf` unwraps a successful read, while refusals are compared as whole objects. Cases for
 * `officeText`, `looksLikeText` and `decode` call those functions directly, so an error there is
 * not turned into a refusal.
 */
import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { decode, fileText, looksLikeText, officeText } from "./file-text";
import { deflateBomb, storedZip } from "../../../test/helpers/zip-fixtures";

/**
 * The sentences are written out again here, so changing the wording in `file-text.ts` breaks these
 * tests until both agree.
 */
const DAMAGED = { kind: "unreadable", reason: "This file is damaged or protected with a password." };
const NO_TEXT = { kind: "unreadable", reason: "This kind of file has no text to read." };

function office(parts: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(parts).map(([name, xml]) => [name, strToU8(xml)])));
}

/**
 * The body goes in unescaped, so a test must write `&amp;` itself for a reference to reach
 * `decode`.
 */
function docx(body: string): Uint8Array {
  return office({ "word/document.xml": `<w:document><w:body>${body}</w:body></w:document>` });
}

/**
 * The attributes on `w:p` and `w:t` are there so that the reader must match tags that carry some.
 */
function para(text: string, style?: string): string {
  const props = style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : "";
  return `<w:p w:rsidR="00A1">${props}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/**
 * Sheet names and strings are inserted raw. Targets start with `/xl/`, which `sheetsText` strips
 * before looking up the part, and an empty shared string becomes `<si/>`, which must still take up
 * an index.
 */
function xlsx(sheets: Record<string, string>, shared: string[] = []): Uint8Array {
  const names = Object.keys(sheets);
  return office({
    "xl/workbook.xml": `<workbook><sheets>${names
      .map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join("")}</sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `<Relationships>${names
      .map((_, i) => `<Relationship Id="rId${i + 1}" Type="ws" Target="/xl/worksheets/sheet${i + 1}.xml"/>`)
      .join("")}</Relationships>`,
    "xl/sharedStrings.xml": `<sst>${shared.map((s) => (s === "" ? "<si/>" : `<si><t>${s}</t></si>`)).join("")}</sst>`,
    ...Object.fromEntries(
      names.map((name, i) => [`xl/worksheets/sheet${i + 1}.xml`, `<worksheet><sheetData>${sheets[name]}</sheetData></worksheet>`]),
    ),
  });
}

/**
 * Each row holds its own number in column A, so the last line of a result tells how many rows were
 * read.
 */
function rows(count: number): string {
  return Array.from({ length: count }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i + 1}</v></c></row>`).join("");
}

function textOf(name: string, bytes: Uint8Array): string {
  const read = fileText(name, bytes);
  if (read.kind !== "text") throw new Error(`expected text, got ${JSON.stringify(read)}`);
  return read.text;
}

describe("fileText by kind of file", () => {
  // The bytes are the same for every name, so the differing results come from the name alone,
  // whatever its case.
  it.each([
    ["Report.PDF", { kind: "own-reader" }],
    ["photo.JPEG", { kind: "own-reader" }],
    ["book.ipynb", { kind: "own-reader" }],
    ["legacy.doc", { kind: "unreadable", reason: "This is an older Office format. Saved as .docx, .pptx or .xlsx it can be read." }],
    ["old.XLS", { kind: "unreadable", reason: "This is an older Office format. Saved as .docx, .pptx or .xlsx it can be read." }],
    ["notes.MD", { kind: "text", text: "# Hi" }],
    ["data.csv", { kind: "text", text: "# Hi" }],
    ["script.py", { kind: "text", text: "# Hi" }],
  ])("%s", (name, expected) => {
    expect(fileText(name, strToU8("# Hi"))).toEqual(expected);
  });

  it("drops a byte order mark and replaces broken bytes", () => {
    expect(textOf("a.txt", new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0x42]))).toBe("AB");
    // A lone continuation byte past the sniffed head still decodes, as U+FFFD.
    const bytes = new Uint8Array(9000).fill(0x61);
    bytes[8500] = 0x80;
    // Every byte before this one is a one-byte character, so byte 8500 is also character 8500.
    expect(textOf("a.txt", bytes)[8500]).toBe("\uFFFD");
  });

  it("finds no text in a file with a zero byte in its head", () => {
    const bytes = strToU8("hello world");
    bytes[3] = 0;
    expect(fileText("thing.bin", bytes)).toEqual(NO_TEXT);
    // No zero byte here: 0xff is never valid UTF-8, and a head this short gets no second try with
    // its end cut off.
    expect(fileText("thing.txt", new Uint8Array([0xff, 0xfe, 0x41]))).toEqual(NO_TEXT);
  });

  it("reads a document as the editor does: UTF-16 as text, and no text from one that is not text", () => {
    // Unlike the ".txt" case above, a document keeps its byte order mark in the text, and its line
    // ending stays as it was.
    expect(fileText("wide.md", Buffer.from("\uFEFF# Tö\r\n", "utf16le"))).toEqual({ kind: "text", text: "\uFEFF# Tö\r\n" });
    const notText = { kind: "unreadable", reason: "This file is not UTF-8 text, so Mivra shows it without editing it." };
    expect(fileText("binary.md", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toEqual(notText);
    const broken = new Uint8Array(9000).fill(0x61);
    // The same late broken byte that a ".txt" file shows as U+FFFD makes a whole document
    // unreadable.
    broken[8500] = 0x80;
    expect(fileText("late.md", broken)).toEqual(notText);
  });

  it("takes a head whose cut splits a character as text", () => {
    const bytes = new Uint8Array(8193).fill(0x61);
    // The head ends after index 8191 and so holds two of the three bytes. The strict decode fails,
    // and the retry without the last four bytes passes.
    bytes.set([0xe2, 0x82, 0xac], 8190); // "€" across the 8192nd byte
    expect(looksLikeText(bytes)).toBe(true);
    expect(textOf("a.txt", bytes).endsWith("€")).toBe(true);
    // Broken bytes well before the cut still make it binary.
    bytes[100] = 0xff;
    expect(looksLikeText(bytes)).toBe(false);
  });

  it("answers damaged for an office name whose bytes are no archive", () => {
    // The content would pass as plain text, but an office name never falls back to that reader.
    expect(fileText("budget.xlsx", strToU8("a,b,c\n1,2,3\n"))).toEqual(DAMAGED);
  });

  it("answers damaged for a zip bomb, unpacking only up to its bound", () => {
    // 1 << 28 is 256 MiB, four times the 64 MiB allowed for one part, while the size given beside
    // it is just 4096.
    const bomb = storedZip([{ name: "word/document.xml", data: deflateBomb(1 << 28), method: 8, size: 4096 }]);
    expect(fileText("bomb.docx", bomb)).toEqual(DAMAGED);
  });

  it("answers damaged for an encrypted part", () => {
    // Bit 0 of a zip entry's flags marks it as encrypted. The data itself is plain, so the flag
    // alone has to cause the refusal.
    const zip = storedZip([{ name: "word/document.xml", data: strToU8(para("x")), method: 0, flags: 1 }]);
    expect(fileText("secret.docx", zip)).toEqual(DAMAGED);
  });
});

describe("character references", () => {
  it("resolves names in any case and numbers, and keeps others", () => {
    // `&nbsp;` is not among the five known names and `&#;` has no digits, so both stay as written.
    expect(decode("&AMP; &lt;&gt;&quot;&apos; &#65;&#x42;&#X63; &nbsp; &#;")).toBe("& <>\"' ABc &nbsp; &#;");
  });

  it("makes an office file damaged when a number lies beyond Unicode", () => {
    // 0x110000 is one past the last code point. `decode` throws, and `fileText` turns that into
    // the damaged answer.
    expect(fileText("a.docx", docx(para("&#x110000;")))).toEqual(DAMAGED);
  });
});

describe("Word documents", () => {
  it("gives one line per paragraph with headings, tabs and breaks", () => {
    const body = [
      para("Goals", "Heading2"),
      para("", "Heading1"),
      `<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t><w:br w:type="page"/></w:r></w:p>`,
      "<w:p/>",
      para("Tom &amp; Jerry", "Heading10"),
    ].join("");
    // The empty heading gives a blank line without "#", the tab stop and the page break add
    // nothing because they carry attributes, and "Heading10" is no heading since only levels 1 to
    // 9 count.
    expect(textOf("a.docx", docx(body))).toBe("## Goals\n\na\tb\nc\n\nTom & Jerry");
  });

  it("keeps paragraphs of a text box in document order", () => {
    const body = `<w:p><w:r><w:t>outer</w:t><w:txbxContent>${para("inner")}</w:txbxContent><w:t> end</w:t></w:r></w:p>`;
    // The outer paragraph takes slot 0 when it opens and the inner one slot 1, so " end" still
    // joins the outer line after the inner one has closed.
    expect(textOf("a.docx", docx(body))).toBe("outer end\ninner");
  });

  it("gives empty text without a document part", () => {
    // A readable archive lacking the main part counts as empty, not as damaged.
    expect(textOf("a.docx", office({ "word/styles.xml": "<w:styles/>" }))).toBe("");
  });
});

describe("presentations", () => {
  const slide = (texts: string) => `<p:sld><p:txBody>${texts}</p:txBody></p:sld>`;
  it("orders slides by number and adds speaker notes", () => {
    // Sorting by name would put slide 10 before slide 2. The notes are found through the slide's
    // relationships, as their number 7 differs from the slide's, and the slide number field must
    // not show up in them.
    const bytes = office({
      "ppt/slides/slide10.xml": slide("<a:p><a:r><a:t>Ten</a:t></a:r></a:p>"),
      "ppt/slides/slide2.xml": slide("<a:p><a:pPr/><a:r><a:t>Two</a:t></a:r><a:br><a:rPr/></a:br><a:r><a:t>lines</a:t></a:r></a:p><a:p>  </a:p><a:p/>"),
      "ppt/slides/slide1.xml": slide("<a:p><a:r><a:t>One &amp; only</a:t></a:r></a:p>"),
      "ppt/slides/_rels/slide1.xml.rels":
        '<Relationships><Relationship Id="rId1" Target="../slideLayouts/slideLayout1.xml"/><Relationship Id="rId2" Target="../notesSlides/notesSlide7.xml"/></Relationships>',
      "ppt/notesSlides/notesSlide7.xml":
        '<p:notes><a:p><a:fld id="{1}" type="slidenum"><a:t>1</a:t></a:fld></a:p><a:p><a:r><a:t>Say hello</a:t></a:r></a:p></p:notes>',
    });
    expect(textOf("deck.pptx", bytes)).toBe(
      "## Slide 1\nOne & only\n\nSpeaker notes:\nSay hello\n\n## Slide 2\nTwo\nlines\n\n## Slide 10\nTen",
    );
  });
});

describe("spreadsheets", () => {
  it("names sheets, fills skipped cells and reads every kind of value", () => {
    // Row 2 covers a formula without a stored value, which shows as the formula, one with a value,
    // which shows the value, and a cell without a reference, which takes the next free column, C.
    const data = [
      `<row r="1"><c r="B1" t="s"><v>0</v></c><c r="D1" t="inlineStr"><is><t>in</t><t>line</t></is></c></row>`,
      `<row r="2"><c r="A2"><f>SUM(A1:A3)</f></c><c r="B2"><f>SUM(A1:A3)</f><v>6</v></c><c t="b"><v>1</v></c><c r="E2" t="s"/></row>`,
      `<row r="3"/>`,
      `<row r="4"><c r="A4" t="s"><v>1</v></c><c r="AA4"><v>x</v></c></row>`,
    ].join("");
    const bytes = xlsx({ "Q&amp;A": data, Other: `<row><c><v>1.5</v></c></row>` }, ["a  b\n c", ""]);
    // A4 points to the empty shared string, B to Z are 25 filled gaps, and AA is index 26, which
    // makes 27 cells.
    const cells4 = ["", ...Array(25).fill(""), "x"].join("\t");
    expect(textOf("book.xlsx", bytes)).toBe(`## Q&A\n\ta b c\t\tinline\n=SUM(A1:A3)\t6\t1\t\t\n\n${cells4}\n\n## Other\n1.5`);
  });

  it.each([
    [2000, false],
    [2001, true],
  ])("a sheet of %i rows shows at most 2000 of them", (count, notice) => {
    const lines = textOf("big.xlsx", xlsx({ Data: rows(count) })).split("\n");
    expect(lines.length).toBe(1 + 2000 + (notice ? 1 : 0));
    expect(lines[2000]).toBe("2000");
    expect(lines.includes("(more rows not shown)")).toBe(notice);
  });

  it("stops unpacking a long sheet after the rows it shows", () => {
    const text = officeText("big.xlsx", xlsx({ Data: rows(50_000) })) ?? "";
    // The XML may be cut inside row 2001, which then has no closing tag to match, so the notice
    // can rest on the count of row starts alone.
    expect(text.split("\n").slice(-2)).toEqual(["2000", "(more rows not shown)"]);
  });

  it("leaves out chart sheets and sheets whose part is missing", () => {
    // The second sheet has no name, so its heading falls back to "Sheet", and its relationship
    // lists Target before Id to show that attribute order does not matter.
    const bytes = office({
      "xl/workbook.xml": '<workbook><sheet name="Chart" r:id="rId1"/><sheet r:id="rId2"/></workbook>',
      "xl/_rels/workbook.xml.rels":
        '<Relationships><Relationship Id="rId1" Target="chartsheets/sheet1.xml"/><Relationship Target="worksheets/sheet2.xml" Id="rId2"/></Relationships>',
      "xl/chartsheets/sheet1.xml": "<chartsheet/>",
      "xl/worksheets/sheet2.xml": '<worksheet><sheetData><row><c r="A1"><v>7</v></c></row></sheetData></worksheet>',
    });
    expect(textOf("c.xlsx", bytes)).toBe("## Sheet\n7");
  });

  it("answers damaged for a cell far beyond the widest sheet", () => {
    // The column passes 16384 at the third letter (ZZZ is 18278), so the error comes before any
    // padding cells are made.
    const bytes = xlsx({ Data: `<row r="1"><c r="ZZZZZZZZZZ1"><v>1</v></c></row>` });
    expect(fileText("far.xlsx", bytes)).toEqual(DAMAGED);
    // XFD is 24 * 676 + 6 * 26 + 4 = 16384, index 16383, and is still allowed. The heading line
    // has no tab, so the split counts just the cells.
    expect(textOf("edge.xlsx", xlsx({ Data: `<row r="1"><c r="XFD1"><v>1</v></c></row>` })).split("\t").length).toBe(16384);
  });
});
