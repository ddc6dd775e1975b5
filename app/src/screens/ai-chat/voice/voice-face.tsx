import { useEffect, useRef, useSyncExternalStore } from 'react';
import { h } from '../../../theme/units.ts';
import { asset } from '../../../widgets/asset.ts';
import { useLookup } from '../../../widgets/use-lookup.ts';
import { SpeechToTextHandler } from '../functions/speech-to-text-handler.ts';
import styles from './voice-face.module.css';

export const IDLE_ANIMATION = 'assets/lottie/siri.json';

function useSpeechStatus(): string {
  const status = SpeechToTextHandler.speechToTextStatus;
  return useSyncExternalStore(
    (onChange) => status.subscribe(onChange),
    () => status.value,
  );
}

/** The moving wave while the service listens; it keeps a fixed amplitude and speed. */
function Waveform() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let wave: { dispose(): void } | undefined;
    let alive = true;
    void import('siriwave').then(({ default: SiriWave }) => {
      if (!alive) return;
      const dark = document.documentElement.dataset.theme === 'dark';
      wave = new SiriWave({
        container,
        style: 'ios9',
        cover: true,
        height: container.clientHeight,
        amplitude: 0.5,
        speed: 0.15,
        // Copper tones; added light on the dark page, laid over the light one.
        curveDefinition: [
          { color: '255,255,255', supportLine: true },
          { color: '196,133,92' },
          { color: '232,170,120' },
          { color: '150,90,60' },
        ],
        globalCompositeOperation: dark ? 'lighter' : 'multiply',
        // Fuller curves than the default ranges, so the fixed amplitude still reads as speech.
        ranges: { noOfCurves: [3, 5], amplitude: [0.6, 1], width: [1, 3] },
        autostart: true,
      });
    });
    return () => {
      alive = false;
      wave?.dispose();
    };
  }, []);
  return <div ref={host} className={styles.animation} data-testid="voice-waveform" />;
}

/** The looping idle animation, played with the light build of the player, loaded on first use. */
function IdleAnimation() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let player: { destroy(): void } | undefined;
    let alive = true;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (!alive) return;
      player = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: asset(IDLE_ANIMATION),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
    });
    return () => {
      alive = false;
      player?.destroy();
    };
  }, []);
  return <div ref={host} className={styles.animation} data-testid="voice-idle" />;
}

/** The voice chat's composer: one tap area that starts and stops listening. */
export function VoiceFace({ isListening, onTap }: { isListening: boolean; onTap: () => void }) {
  const lookup = useLookup();
  const listeningNow = useSpeechStatus() === 'listening';
  return (
    <button
      type="button"
      className={styles.face}
      style={{ height: h(100) }}
      aria-label={lookup(isListening ? 'voiceFaceListening' : 'voiceFaceTapToSpeak')}
      aria-pressed={isListening}
      onClick={onTap}
      data-testid="voice-face"
      data-status={listeningNow ? 'listening' : 'idle'}
    >
      {listeningNow ? <Waveform /> : <IdleAnimation />}
    </button>
  );
}
