import { MdArrowBack } from 'react-icons/md';
import styles from './back-button.module.css';
import { IconButton } from './icon-button.tsx';

/** The bar's back arrow, pointing against the reading direction. */
export function BackButton({ onTap, testId }: { onTap: () => void; testId?: string }) {
  return (
    <IconButton label="Back" onTap={onTap} testId={testId}>
      <MdArrowBack className={styles.arrow} />
    </IconButton>
  );
}
