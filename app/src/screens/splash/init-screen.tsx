import { useEffect } from 'react';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { Helpers } from '../../utils/helpers.ts';
import styles from './init-screen.module.css';

export function InitScreen() {
  useEffect(() => {
    const timer = setTimeout(() => void AppRouter.pushReplacement(route('home'), 'fade'), 600);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main className={styles.splash} data-testid="splash">
      <h1 className={styles.name}>{TextCatalog.lookup(Helpers.appName)}</h1>
    </main>
  );
}
