import type { ReactNode, RefObject } from 'react';
import { MdAttachFile, MdCancel } from 'react-icons/md';
import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { useProviders } from '../../providers/providers.tsx';
import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { h, pick, r, w } from '../../theme/units.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { AppLoader } from '../../utils/app-loader.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { toolSize } from './composer-tools.ts';
import { pickFile } from './functions/pick-file.ts';
import styles from './input-text-box.module.css';
import { SendButton } from './send-button.tsx';

/**
 * The composer inside a chat: the attachment button (when allowed), the field, the send button.
 * The attachment lives in the controller, so the button and the next message always agree.
 */
export function ChatFace({
  allowAttachments,
  fileContent,
  currentChatId,
  shown,
  field,
  microphone,
  onSend,
}: {
  allowAttachments: boolean;
  /** What the chat was opened with; it decides what the attachment button picks. */
  fileContent: FileContent | null;
  currentChatId: RefObject<string>;
  shown: RefObject<boolean>;
  field: ReactNode;
  microphone: ReactNode;
  onSend(): void;
}) {
  const { chatbot } = useProviders();
  const selected = useChatbotState((state) => state.selectedFile);
  const lookup = useLookup();

  const _removeSelectedFile = async () => {
    if ((await AppBottomSheets.removeSelectedFile()) === true) chatbot.setExtractedText(null);
  };

  const handleFileTap = async () => {
    if (chatbot.selectedFile !== null) {
      await _removeSelectedFile();
      return;
    }
    const isImage =
      fileContent !== null
        ? fileContent.gptType === GPT.image
        : chatbot.isConversationUsingImageGPT(currentChatId.current);
    AppLoader.showLoading();
    const picked = await pickFile(null, !isImage);
    AppLoader.hideLoading();
    if (!shown.current) return;
    if (picked !== null) chatbot.setExtractedText(picked);
  };

  return (
    <div
      className={styles.composer}
      style={{ padding: r(16) }}
      data-testid="composer"
      data-face="chat"
    >
      <div className={styles.row}>
        {allowAttachments && (
          <button
            type="button"
            className={styles.attach}
            style={toolSize()}
            aria-label={lookup(selected ? 'removeSelectedFile' : 'attachFile')}
            onClick={() => void handleFileTap()}
            data-testid="composer-attach"
            data-selected={selected?.gptType}
          >
            {selected?.gptType === GPT.image ? (
              <img
                className={styles.thumbnail}
                src={selected.img ?? ''}
                alt=""
                style={{ width: w(pick(40, 50)), height: h(pick(40, 50)) }}
                data-testid="composer-thumbnail"
              />
            ) : (
              <MdAttachFile className={styles.clip} />
            )}
            {selected && (
              <MdCancel className={styles.cancel} data-testid="composer-cancel" aria-hidden />
            )}
          </button>
        )}
        <div className={styles.box}>
          <div className={styles.fieldRow}>
            {field}
            {microphone}
            <span style={{ width: w(10), flex: 'none' }} />
          </div>
        </div>
        <SendButton onSend={onSend} />
      </div>
    </div>
  );
}
