import { AppToast } from '../../utils/app-toast.tsx';
import { Helpers } from '../../utils/helpers.ts';

export const COPIED = 'Copied.';

/** Copies the text; only a copy that happened is reported. */
export async function copyText(text: string): Promise<void> {
  if (await Helpers.copy(text)) AppToast.toast(COPIED);
}
