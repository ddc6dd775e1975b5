import { useAppState } from '../../app-state.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { TextKeys } from '../../constants/text-keys.ts';
import { SettingsItems } from '../../enums/setting-type.ts';
import { StoreReview } from '../../platform/store-review.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { useMobileLayout } from '../../theme/screen.ts';
import { h, w } from '../../theme/units.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { Helpers } from '../../utils/helpers.ts';
import { asset } from '../../widgets/asset.ts';
import { DataSettings } from '../../widgets/data-settings.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { pickLanguage } from './pick-language.ts';
import styles from './settings.module.css';

/** What the share sheet offers: the invitation, then the app's store page. */
export function shareAppText(): string {
  return `${TextCatalog.lookup(TextKeys.shareAppText).trimEnd()} ${AppConstants.appLink}`;
}

/** The action of a settings row. */
export async function onSettingsTap(
  item: SettingsItems,
  changeLocale: (tag: string) => void,
): Promise<void> {
  switch (item) {
    case SettingsItems.language:
      return pickLanguage(changeLocale);
    case SettingsItems.rateUs:
      return StoreReview.current.openStoreListing().catch((error: unknown) => {
        // A store page that cannot be opened is not the user's concern.
        console.error('>>>>> E cannot open the store page:', error);
      });
    case SettingsItems.shareApp:
      return Helpers.shareText(shareAppText());
    case SettingsItems.feedback:
      await AppBottomSheets.feedback();
  }
}

/** The settings tab: the app's language, rating and sharing the app, and the feedback form. */
export function Settings() {
  const lookup = useLookup();
  const { changeLocale } = useAppState();
  const phone = useMobileLayout();
  return (
    <ul className={styles.list} style={{ padding: `${h(16)} ${w(16)}` }} data-testid="settings">
      {SettingsItems.values.map((item) => (
        <li key={item.name} style={{ marginBottom: h(16) }}>
          <button
            type="button"
            className={styles.row}
            style={{ padding: `${h(phone ? 16 : 22)} ${w(24)}`, gap: w(20) }}
            onClick={() => void onSettingsTap(item, changeLocale)}
            data-testid="settings-row"
            data-item={item.name}
          >
            <img
              className={styles.icon}
              src={asset(item.iconAsset)}
              alt=""
              style={{ width: phone ? w(24) : w(35), height: phone ? h(24) : h(40) }}
            />
            <span className={styles.title}>{lookup(item.titleKey)}</span>
          </button>
        </li>
      ))}
      <li>
        <DataSettings />
      </li>
    </ul>
  );
}
