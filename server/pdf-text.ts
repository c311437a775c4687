// Reads a PDF back for tests: the text of every page with where each piece stands.
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface Piece {
  text: string;
  /** Left and right edges and baseline, in points from the page's lower left corner. */
  left: number;
  right: number;
  y: number;
  /** The font size, in points. */
  size: number;
  page: number;
}

export async function pdfPieces(pdf: Buffer): Promise<{ pages: number; pieces: Piece[] }> {
  const document = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  const pieces: Piece[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    for (const item of content.items) {
      if (!("str" in item) || item.str === "") continue;
      const [a, b, , , x, y] = item.transform as number[];
      pieces.push({
        text: item.str,
        left: x,
        right: x + item.width,
        y,
        size: Math.hypot(a, b),
        page: number,
      });
    }
  }
  const pages = document.numPages;
  await document.destroy();
  return { pages, pieces };
}
