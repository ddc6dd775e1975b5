import type { ReactNode } from 'react';
import type { Document } from '../../models/document.ts';
import { Results } from './results.tsx';

/** The Results screen on one document, fresh from the Editor or from the documents list. */
export function resultsScreen(document: Document): ReactNode {
  return <Results document={document} />;
}
