import { MdSettings } from 'react-icons/md';
import { BaseTab } from '../enums/base-tabs.ts';
import { useProviders } from '../providers/providers.tsx';
import { AppRouter } from '../router/app-router.ts';
import { IconButton } from './icon-button.tsx';
import { useLookup } from './use-lookup.ts';

/** The settings gear for bars: shows the settings tab of the home screen. */
export function HeaderButton() {
  const { base } = useProviders();
  const lookup = useLookup();
  return (
    <IconButton
      label={lookup('settings')}
      onTap={() => {
        base.changeTab(BaseTab.settings);
        AppRouter.pop();
      }}
      testId="header-settings"
    >
      <MdSettings />
    </IconButton>
  );
}
