import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFRef } from 'pdf-lib';

/**
 * Test-only: the texts a PDF made here draws, page by page. The standard fonts write each text as a hex
 * string shown with Tj; other PDFs are not read.
 */
export async function pdfTexts(bytes: Uint8Array): Promise<{ pages: number; texts: string[][]; size: number[] }> {
  const doc = await PDFDocument.load(bytes);
  const texts = doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    const out: string[] = [];
    for (const s of streams) {
      const stream = s instanceof PDFRawStream ? s : doc.context.lookup(s as PDFRef);
      if (!(stream instanceof PDFRawStream)) continue;
      const code = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      for (const m of code.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) out.push(Buffer.from(m[1], 'hex').toString('latin1'));
    }
    return out;
  });
  const { width, height } = doc.getPage(0).getSize();
  return { pages: doc.getPageCount(), texts, size: [width, height] };
}
