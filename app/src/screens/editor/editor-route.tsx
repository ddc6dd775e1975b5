import type { ReactNode } from 'react';
import type { TemplateSubType } from '../../enums/template-sub-type.ts';
import { Editor } from './editor.tsx';

/** The Editor for one template, as a template card opens it. */
export function editorScreen(template: TemplateSubType): ReactNode {
  return <Editor template={template} />;
}
