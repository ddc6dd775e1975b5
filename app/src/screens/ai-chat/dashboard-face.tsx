import type { ReactNode, RefObject } from 'react';
import { MdAttachFile, MdImage, MdPhotoCamera } from 'react-icons/md';
import type { FileContent } from '../../models/message.ts';
import { useProviders } from '../../providers/providers.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { FAILURE_TEXT } from '../../services/openai-service.ts';
import { r, w } from '../../theme/units.ts';
import { AppToast } from '../../utils/app-toast.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { toolSize } from './composer-tools.ts';
import { pickFile } from './functions/pick-file.ts';
import styles from './input-text-box.module.css';
import { SendButton } from './send-button.tsx';

/**
 * The composer on the dashboard: the field with a document, a camera and a gallery button
 * below it; a picked document or picture opens a new chat with it.
 */
export function DashboardFace({
  shown,
  field,
  microphone,
  onSend,
}: {
  shown: RefObject<boolean>;
  field: ReactNode;
  microphone: ReactNode;
  onSend(): void;
}) {
  const { chatbot } = useProviders();
  const lookup = useLookup();

  const openChatWith = (content: FileContent) => {
    if (shown.current) void AppRouter.push(route('chat', { fileContent: content }));
  };

  const pickDocument = async () => {
    const picked = await pickFile(null, true);
    if (picked !== null) openChatWith(picked);
  };

  const handleImagePicker = async (isCamera: boolean) => {
    const picked = await pickFile(null, false, isCamera);
    if (picked === null) return;
    try {
      picked.img = await chatbot.uploadImage(picked.img ?? '', null);
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      AppToast.toast(FAILURE_TEXT);
      return;
    }
    openChatWith(picked);
  };

  const size = toolSize();
  const tool = (label: string, testId: string, icon: ReactNode, action: () => Promise<void>) => (
    <button
      type="button"
      className={styles.tool}
      style={size}
      aria-label={label}
      onClick={() => void action()}
      data-testid={testId}
    >
      {icon}
    </button>
  );

  return (
    <div
      className={styles.composer}
      style={{ padding: r(16) }}
      data-testid="composer"
      data-face="dashboard"
    >
      <div className={styles.row}>
        <div className={styles.box}>
          {field}
          <div className={styles.tools} style={{ paddingInline: w(16) }}>
            {microphone}
            <div className={styles.toolGroup}>
              {tool(lookup('attachDocument'), 'composer-document', <MdAttachFile />, pickDocument)}
              {tool(lookup('takePicture'), 'composer-camera', <MdPhotoCamera />, () =>
                handleImagePicker(true),
              )}
              {tool(lookup('pickPicture'), 'composer-gallery', <MdImage />, () =>
                handleImagePicker(false),
              )}
            </div>
          </div>
        </div>
        <SendButton onSend={onSend} />
      </div>
    </div>
  );
}
