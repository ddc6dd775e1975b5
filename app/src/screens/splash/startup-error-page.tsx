import styles from './startup-error-page.module.css';

/** Shown when a start-up step fails, in plain English: the text catalogue may not exist yet. */
export function StartupErrorPage({ step, error }: { step: string; error: unknown }) {
  const cause = error instanceof Error && 'cause' in error ? error.cause : error;
  return (
    <main className={styles.page} role="alert">
      <h1>The app could not start</h1>
      <p>
        The step <strong data-testid="failed-step">{step}</strong> failed.
      </p>
      <p className={styles.detail}>{cause instanceof Error ? cause.message : String(cause)}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}
