import { MdCameraAlt, MdImage } from 'react-icons/md';
import { useRoute } from '../router/navigator.tsx';
import { useVisibleArea } from '../theme/screen.ts';
import { h, r } from '../theme/units.ts';
import styles from './select-image-picked-from.module.css';

export const PICK_IMAGE_FROM = 'Pick Image From';

/** The image-source choice: hands back true for the camera, false for the gallery. */
export function SelectImagePickedFrom({ onPicked }: { onPicked: (isCamera: boolean) => void }) {
  const route = useRoute();
  const { bottomInset } = useVisibleArea();
  const choose = (isCamera: boolean) => {
    onPicked(isCamera);
    route.close();
  };
  const iconSize = { width: r(50), height: r(50) };
  return (
    <div className={styles.sheet} style={{ padding: 16, paddingBottom: 16 + bottomInset }}>
      <div style={{ height: h(10) }} />
      <h2 className={styles.title}>{PICK_IMAGE_FROM}</h2>
      <div style={{ height: h(10) }} />
      <div className={styles.choices} style={{ height: h(120) }}>
        <button
          type="button"
          className={styles.choice}
          onClick={() => choose(false)}
          data-testid="pick-gallery"
        >
          <MdImage style={iconSize} aria-hidden />
          <span>Gallery</span>
        </button>
        <button
          type="button"
          className={styles.choice}
          onClick={() => choose(true)}
          data-testid="pick-camera"
        >
          <MdCameraAlt style={iconSize} aria-hidden />
          <span>Camera</span>
        </button>
      </div>
    </div>
  );
}
