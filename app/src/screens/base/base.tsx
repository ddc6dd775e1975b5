import { TextCatalog } from '../../services/text-catalog.ts';
import { Helpers } from '../../utils/helpers.ts';

/** The home screen; its tabs come with their own screens. */
export function Base() {
  return (
    <main data-testid="base" style={{ height: '100%' }}>
      <header style={{ padding: 16, fontSize: 22, fontWeight: 600 }}>
        {TextCatalog.lookup(Helpers.appName)}
      </header>
    </main>
  );
}
