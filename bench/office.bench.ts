// Office files: reading the text of sheets and Word documents, and writing a DOCX export, each
// against a baseline of the same run that does only the unavoidable part of the work.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { Document, Packer, Paragraph } from "docx";
import { sheetsText, wordText } from "../main/vault/fs/file-text";
import { toDocx } from "../main/export/doc-export";
import { timeAsync as time, line } from "./measure";

/**
 * Row numbers in a sheet start at 1, so index 0 becomes row 1 with 0 in A1 and "row 0" in B1. Text
 * sits inline in its cell, which spares the archive a shared strings part.
 */
function bigSheet(rows: number): Uint8Array {
  const data = Array.from(
    { length: rows },
    (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c><c r="B${i + 1}" t="inlineStr"><is><t>row ${i}</t></is></c></row>`,
  ).join("");
  return zipSync({
    "xl/workbook.xml": strToU8('<workbook><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>'),
    "xl/_rels/workbook.xml.rels": strToU8('<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>'),
    "xl/worksheets/sheet1.xml": strToU8(`<worksheet><sheetData>${data}</sheetData></worksheet>`),
  });
}

/**
 * Every twentieth paragraph is styled as a heading, so 20,000 paragraphs hold 1,000 of them. The
 * `&amp;` puts an XML entity in each one.
 */
function bigDocument(paragraphs: number): Uint8Array {
  const body = Array.from(
    { length: paragraphs },
    (_, i) => `<w:p><w:pPr><w:pStyle w:val="${i % 20 === 0 ? "Heading2" : "Normal"}"/></w:pPr><w:r><w:t xml:space="preserve">Paragraph ${i} with some words &amp; more.</w:t></w:r></w:p>`,
  ).join("");
  return zipSync({ "word/document.xml": strToU8(`<w:document><w:body>${body}</w:body></w:document>`) });
}

export async function run(): Promise<void> {
  const sheet = bigSheet(100_000);
  // Arguments are awaited from left to right, so the measured work finishes before its baseline
  // starts. Each callback runs six times: one warm-up, then five timed.
  line(
    "sheet text, 100000 rows",
    await time(5, () => sheetsText(sheet)),
    "unzip of the whole archive",
    await time(5, () => strFromU8(unzipSync(sheet)["xl/worksheets/sheet1.xml"])),
  );

  const word = bigDocument(20_000);
  line(
    "Word text, 20000 paragraphs",
    await time(5, () => wordText(word)),
    "unzip of the document part",
    await time(5, () => strFromU8(unzipSync(word)["word/document.xml"])),
  );

  // Gives 50 headings and 450 paragraphs; the blank line put between them later keeps each a
  // Markdown block of its own.
  const blocks = Array.from({ length: 500 }, (_, i) =>
    i % 10 === 0 ? `## Part ${i}` : `Text of **block** ${i} with [[a link]] and \`code\`.`,
  );
  // The baseline takes the same strings with their Markdown marks left as plain text, and builds a
  // new Document on every run.
  line(
    "DOCX export, 500 blocks",
    await time(3, () => toDocx("Bench", blocks.join("\n\n"))),
    "docx of 500 plain paragraphs",
    await time(3, () => Packer.toBuffer(new Document({ sections: [{ children: blocks.map((text) => new Paragraph({ text })) }] }))),
  );
}
