import type { CSSProperties } from 'react';
import { MdMic, MdMicOff } from 'react-icons/md';
import { useLookup } from '../../../widgets/use-lookup.ts';
import styles from './microphone-button.module.css';

/** The composer's microphone: crossed out, with a pulsing halo, while it listens. */
export function MicrophoneButton({
  isListening,
  onTap,
  style,
}: {
  isListening: boolean;
  onTap: () => void;
  style?: CSSProperties;
}) {
  const lookup = useLookup();
  return (
    <button
      type="button"
      className={styles.microphone}
      style={style}
      aria-label={lookup(isListening ? 'stopVoiceInput' : 'startVoiceInput')}
      aria-pressed={isListening}
      // Keeps the keyboard as it is: dictation fills the field either way.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
      data-testid="composer-mic"
      data-listening={isListening}
    >
      {isListening && <span className={styles.halo} aria-hidden />}
      {isListening ? <MdMicOff className={styles.icon} /> : <MdMic className={styles.icon} />}
    </button>
  );
}
