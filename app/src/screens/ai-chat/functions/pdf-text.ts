import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import type { DocumentInitParameters, TextItem } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** The most pages a PDF may have to be read; longer ones are refused before any page is read. */
export const PDF_MAX_PAGES = 2000;

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * The text of every page in page order, joined with nothing between the pages. Only the text
 * layer is read: nothing is rendered, and no document script can run.
 */
export async function readPdfText(data: Uint8Array, maxPages = PDF_MAX_PAGES): Promise<string> {
  const params: DocumentInitParameters & { isEvalSupported: boolean } = {
    data,
    password: '',
    // Current pdf.js no longer evaluates generated code; older lines read this flag.
    isEvalSupported: false,
  };
  const loadingTask = getDocument(params);
  try {
    const doc = await loadingTask.promise;
    if (doc.numPages > maxPages)
      throw new Error(`the PDF has ${doc.numPages} pages; at most ${maxPages} are read`);
    let text = '';
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const run = item as TextItem;
        text += run.hasEOL ? `${run.str}\n` : run.str;
      }
      page.cleanup();
    }
    return text;
  } finally {
    await loadingTask.destroy();
  }
}
