import { useRoute } from '../router/navigator.tsx';
import { CustomBottomSheet } from '../widgets/custom-bottom-sheet.tsx';
import { CustomButton } from '../widgets/custom-button.tsx';
import { useLookup } from '../widgets/use-lookup.ts';
import { AppBottomSheets } from './app-bottom-sheets.tsx';

function CloseButton() {
  const route = useRoute();
  return <CustomButton label="gotIt" onTap={() => route.close(true)} testId="sheet-positive" />;
}

function SiteMicrophoneHelp() {
  const lookup = useLookup();
  return (
    <CustomBottomSheet
      titleKey="allowMicrophoneTitle"
      message={lookup('allowMicrophoneForSite')}
      actions={<CloseButton />}
    />
  );
}

/** In a browser, the app's settings page is the site's: how to allow the microphone there. */
export async function siteMicrophoneHelp(): Promise<void> {
  await AppBottomSheets._showBottomSheet<boolean>(<SiteMicrophoneHelp />);
}
