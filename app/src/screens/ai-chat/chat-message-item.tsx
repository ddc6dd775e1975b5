import { lazy, Suspense, type CSSProperties } from 'react';
import { MdFolder, MdLanguage } from 'react-icons/md';
import { GPT } from '../../models/gpt.ts';
import type { FileContent, Message } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { h, pick, r, w } from '../../theme/units.ts';
import { Helpers } from '../../utils/helpers.ts';
import { asset } from '../../widgets/asset.ts';
import styles from './chat-message-item.module.css';
import { copyText } from './copy-text.ts';
import { NetworkImage } from './network-image.tsx';

export { COPIED } from './copy-text.ts';

const loadMarkdown = () => import('./markdown/markdown-text.tsx');
// Answers render as Markdown from a chunk of their own, so the first screen does not load it.
const MarkdownText = lazy(loadMarkdown);

/** Starts loading the Markdown renderer before the first answer needs it. */
export function preloadMarkdown(): void {
  void loadMarkdown();
}

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ChatMessageItemProps {
  message: Message;
  screenSize: ScreenSize;
  /** The message's position in its conversation (0 = the first). */
  index: number;
  /** The message is the reply still streaming in. */
  streaming?: boolean;
}

/** A picture picked on the device and not uploaded yet. */
export function isLocalPicture(img: string): boolean {
  return img.includes('/cache') || img.startsWith('blob:') || img.startsWith('data:');
}

function _messageBubbleDecoration(isAssistant: boolean): CSSProperties {
  const small = r(4);
  const large = r(12);
  return {
    borderRadius: large,
    // The corner next to the speaker's side is the sharp one.
    [isAssistant ? 'borderStartStartRadius' : 'borderStartEndRadius']: small,
  };
}

function _shouldShowActions(index: number, isAssistant: boolean, message: Message): boolean {
  return index !== 0 && isAssistant && !message.isErrorMessage && message.text !== '';
}

function _shareText(text: string): void {
  void Helpers.shareText(text);
}

function _actionButton(picture: string, label: string, action: () => void) {
  return (
    <button
      type="button"
      className={styles.action}
      style={{ borderRadius: r(14), padding: `${h(4)} ${w(12)}` }}
      aria-label={label}
      onClick={action}
    >
      <img src={asset(picture)} alt="" style={{ width: w(pick(14, 18)) }} draggable={false} />
    </button>
  );
}

function _buildActionButtons(text: string) {
  return (
    <div
      className={styles.actions}
      style={{ height: h(45), paddingTop: h(14) }}
      data-testid="message-actions"
    >
      {_actionButton('assets/icons/copy.webp', 'Copy', () => void copyText(text))}
      <span style={{ width: w(10) }} />
      {_actionButton('assets/icons/share.webp', 'Share', () => _shareText(text))}
    </div>
  );
}

function _buildFileContainer(name: string, kind: GPT) {
  const Icon = kind === GPT.webSummarizer ? MdLanguage : MdFolder;
  return (
    <div
      className={styles.file}
      style={{ height: h(50), borderRadius: r(15) }}
      data-testid="message-file"
      data-icon={kind === GPT.webSummarizer ? 'web' : 'folder'}
    >
      <Icon className={styles.fileIcon} aria-hidden />
      <span style={{ width: w(10), flex: 'none' }} />
      <span className={styles.fileName} dir="auto">
        {name}
      </span>
    </div>
  );
}

function _buildImageContainer(file: FileContent) {
  const img = file.img ?? '';
  const alt = file.name ?? '';
  return (
    <div
      className={styles.image}
      style={{ height: h(pick(200, 400)), borderRadius: r(15) }}
      data-testid="message-image"
    >
      {isLocalPicture(img) ? (
        <img className={styles.localPicture} src={img} alt={alt} style={{ borderRadius: r(15) }} />
      ) : (
        <NetworkImage src={img} alt={alt} />
      )}
    </div>
  );
}

function _buildPlainText(text: string) {
  return (
    <div className={styles.text} dir="auto" data-testid="message-text">
      {text}
    </div>
  );
}

function _buildMessageText(text: string, markdown: boolean, streaming: boolean) {
  if (!markdown) return _buildPlainText(text);
  return (
    <div className={styles.markdownText} data-testid="message-text">
      <Suspense fallback={<div dir="auto">{text}</div>}>
        <MarkdownText text={text} streaming={streaming} />
      </Suspense>
    </div>
  );
}

/** One message of the chat: a bubble on the assistant's or the user's side. */
export function ChatMessageItem({
  message,
  screenSize,
  index,
  streaming = false,
}: ChatMessageItemProps) {
  if (message.role === Role.system) return null;
  const isAssistant = message.role === Role.assistant;
  const file = message.fileContent;
  const text = message.text;
  const showActions = _shouldShowActions(index, isAssistant, message);
  return (
    <div
      className={styles.row}
      data-side={isAssistant ? 'assistant' : 'user'}
      data-testid="chat-message"
      data-role={message.role}
      data-index={index}
      data-error={message.isErrorMessage || undefined}
    >
      <div
        className={styles.bubble}
        style={{
          ..._messageBubbleDecoration(isAssistant),
          maxWidth: `min(100%, ${w(0.9 * screenSize.width)})`,
          marginBottom: h(24),
          padding: `${h(12)} ${w(20)}`,
          width: file !== null ? `${w(0.9 * screenSize.width)}` : undefined,
        }}
      >
        {file !== null &&
          (file.gptType === GPT.image
            ? _buildImageContainer(file)
            : _buildFileContainer(file.name ?? '', file.gptType))}
        {file !== null && text !== '' && <div style={{ height: h(10) }} />}
        {text !== '' && _buildMessageText(text, isAssistant && !message.isErrorMessage, streaming)}
        {showActions && _buildActionButtons(text)}
      </div>
    </div>
  );
}
