import { Capacitor } from '@capacitor/core';
import {
  Fragment,
  memo,
  useEffect,
  useMemo,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import ReactMarkdown, { type Components, type ExtraProps, type UrlTransform } from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { capacitorLinkOpener } from '../../../platform/link-opener.ts';
import { TextKeys } from '../../../constants/text-keys.ts';
import { TextCatalog } from '../../../services/text-catalog.ts';
import { copyText } from '../copy-text.ts';
import { fencedCode, isPlainParagraph, repairTail, splitBlocks } from './markdown-blocks.ts';
import styles from './markdown-text.module.css';

const SAFE_LINK = /^(?:https?|mailto):/i;

/** Only web and mail addresses survive; everything else (script, data, relative) is dropped. */
export const safeUrl: UrlTransform = (url) => (SAFE_LINK.test(url.trim()) ? url : null);

type Highlight = (code: string, language: string) => string | null;
let highlighter: Promise<Highlight> | null = null;

/** The highlighter, loaded once, the first time a finished code block asks for it. */
function loadHighlighter(): Promise<Highlight> {
  highlighter ??= import('./highlighter.ts').then((m) => m.highlight);
  return highlighter;
}

type HastElement = NonNullable<ExtraProps['node']>;
type HastNode = HastElement['children'][number];

function textOf(nodes: readonly HastNode[]): string {
  return nodes
    .map((n) => (n.type === 'text' ? n.value : n.type === 'element' ? textOf(n.children) : ''))
    .join('');
}

function codeOf(pre: HastElement | undefined): { code: string; language: string } {
  const code = pre?.children.find(
    (c): c is HastElement => c.type === 'element' && c.tagName === 'code',
  );
  const classes = code?.properties.className;
  const language = (Array.isArray(classes) ? classes : [])
    .map(String)
    .find((c) => c.startsWith('language-'))
    ?.slice('language-'.length);
  return { code: textOf(code?.children ?? []).replace(/\n$/, ''), language: language ?? '' };
}

function CodeBlock({
  code,
  language,
  finished,
}: {
  code: string;
  language: string;
  finished: boolean;
}) {
  const [html, setHtml] = useState<{ code: string; html: string | null } | null>(null);
  useEffect(() => {
    if (!finished || language === '') return;
    let live = true;
    void loadHighlighter().then((highlight) => {
      if (live) setHtml({ code, html: highlight(code, language) });
    });
    return () => {
      live = false;
    };
  }, [code, language, finished]);
  const highlighted = html?.code === code ? html.html : null;
  return (
    <div className={styles.codeBlock} dir="ltr" data-testid="code-block" data-language={language}>
      <div className={styles.codeHeader}>
        <span className={styles.codeLanguage}>{language}</span>
        <button type="button" className={styles.codeCopy} onClick={() => void copyText(code)}>
          {TextCatalog.lookup(TextKeys.copyCode)}
        </button>
      </div>
      <pre className={styles.pre}>
        {highlighted === null ? (
          <code>{code}</code>
        ) : (
          // highlight.js escapes the code; its output adds only spans with class names.
          <code className="hljs" dangerouslySetInnerHTML={{ __html: highlighted }} />
        )}
      </pre>
    </div>
  );
}

function openOutside(event: MouseEvent<HTMLAnchorElement>, href: string) {
  // On the web the new tab opens by itself; in the app the system browser takes the link.
  if (!Capacitor.isNativePlatform()) return;
  event.preventDefault();
  void capacitorLinkOpener.open(href);
}

function components(finished: boolean): Components {
  return {
    a: ({ href, children }) =>
      href ? (
        <a
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => openOutside(event, href)}
        >
          {children}
        </a>
      ) : (
        <span>{children}</span>
      ),
    // Pictures in answers are not fetched: a link to them says what they are.
    img: ({ src, alt }) =>
      typeof src === 'string' && src !== '' ? (
        <a
          href={src}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => openOutside(e, src)}
        >
          {alt || src}
        </a>
      ) : (
        <span>{alt}</span>
      ),
    pre: ({ node }) => <CodeBlock {...codeOf(node)} finished={finished} />,
    table: ({ children }) => (
      <div className={styles.tableScroll}>
        <table>{children}</table>
      </div>
    ),
  };
}

const FINISHED = components(true);
const GROWING = components(false);
// A line break in an answer is a line break, as people write chat messages.
const REMARK = [remarkGfm, remarkBreaks];
const REHYPE = [rehypeSanitize];

/** A paragraph of plain text as Markdown would draw it, without parsing it. */
function PlainParagraph({ source }: { source: string }) {
  return (
    <p>
      {source.split('\n').map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {i > 0 && '\n'}
          {line.trimEnd()}
        </Fragment>
      ))}
    </p>
  );
}

/** One top-level block, parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({
  source,
  finished,
}: {
  source: string;
  finished: boolean;
}) {
  // The growing block of a streaming answer changes on every draw: plain text and code need no
  // parse to be drawn as the parser would.
  if (!finished && isPlainParagraph(source)) {
    return (
      <div dir="auto" className={styles.block}>
        <PlainParagraph source={source} />
      </div>
    );
  }
  const code = finished ? null : fencedCode(source);
  if (code) {
    return (
      <div dir="auto" className={styles.block}>
        <CodeBlock {...code} finished={false} />
      </div>
    );
  }
  return (
    <div dir="auto" className={styles.block}>
      <ReactMarkdown
        remarkPlugins={REMARK}
        rehypePlugins={REHYPE}
        urlTransform={safeUrl}
        components={finished ? FINISHED : GROWING}
        skipHtml
      >
        {finished ? source : repairTail(source)}
      </ReactMarkdown>
    </div>
  );
});

export interface MarkdownTextProps {
  text: string;
  /** The answer is still growing: its last block is repaired and not highlighted yet. */
  streaming?: boolean;
}

/** An answer rendered as Markdown, block by block. */
export default function MarkdownText({ text, streaming = false }: MarkdownTextProps): ReactNode {
  // Each text is drawn as it comes: how often a growing answer draws is its row's business.
  const blocks = useMemo(() => splitBlocks(text), [text]);
  return (
    <div className={styles.markdown} data-testid="markdown">
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} source={block} finished={!streaming || i < blocks.length - 1} />
      ))}
    </div>
  );
}
