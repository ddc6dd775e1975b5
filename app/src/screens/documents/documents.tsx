import { BaseTab } from '../../enums/base-tabs.ts';
import type { Document } from '../../models/document.ts';
import { useProvider, useProviders } from '../../providers/providers.tsx';
import { h, w } from '../../theme/units.ts';
import { CustomButton } from '../../widgets/custom-button.tsx';
import { EmptyState } from '../../widgets/empty-state.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { DocumentCard } from './document-card.tsx';
import styles from './documents.module.css';

export interface DocumentsProps {
  /** Called before a document opens (the side menu closes). */
  onOpen?: () => void;
  /** Called after "generateMore" chose the templates tab (the side menu closes and leaves). */
  onGenerateMore?: () => void;
}

/** The saved documents, newest first, or the empty state. */
export function Documents(props: DocumentsProps) {
  const documents = useProvider('documents');
  const list = documents.newestFirst;
  return list.length === 0 ? <NoDocuments /> : <DocumentHistory documents={list} {...props} />;
}

export function DocumentHistory({
  documents,
  onOpen,
  onGenerateMore,
}: DocumentsProps & { documents: readonly Document[] }) {
  const { templates, base } = useProviders();
  return (
    <div className={styles.history} data-testid="document-history">
      <div
        className={styles.list}
        // The frames around the list (the history tab, the side menu) give it 16 of its 24.
        style={{ gap: h(16), paddingInline: w(8), paddingTop: h(16), paddingBottom: h(16) }}
      >
        {documents.map((document) => (
          <DocumentCard key={document.id} document={document} onOpen={onOpen} />
        ))}
      </div>
      <div style={{ paddingInline: w(8), paddingBottom: h(8), flex: 'none' }}>
        <CustomButton
          label="generateMore"
          onTap={() => {
            templates.changeTab(0);
            base.changeTab(BaseTab.templates);
            onGenerateMore?.();
          }}
          testId="generate-more"
        />
      </div>
    </div>
  );
}

export function NoDocuments() {
  const lookup = useLookup();
  return (
    <EmptyState
      title={lookup('noDocumentsFound')}
      message={lookup('noOutPutGenerated')}
      testId="no-documents"
    />
  );
}
