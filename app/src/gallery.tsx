// The development gallery: the real app starts, then this page takes the place of its first page.
import './main.ts';
import { useState, type ReactNode } from 'react';
import { MdArrowBack, MdAutoAwesome, MdContentCopy, MdMenu } from 'react-icons/md';
import { useAppState } from './app-state.ts';
import { LanguageType, localeTag } from './enums/language-type.ts';
import { iconAssetPath, TemplateSubType } from './enums/template-sub-type.ts';
import { AppRouter } from './router/app-router.ts';
import { useRoute } from './router/navigator.tsx';
import { TEXT_ROLES } from './theme/theme-data.ts';
import { h, pick, r, w } from './theme/units.ts';
import { AppBottomSheets } from './utils/app-bottom-sheets.tsx';
import { AppLoader } from './utils/app-loader.tsx';
import { AppToast } from './utils/app-toast.tsx';
import { Helpers } from './utils/helpers.ts';
import { AppButtonOutlined } from './widgets/app-button-outlined.tsx';
import {
  AppScaffold,
  selectedValue,
  useSelectedValue,
  type MenuOptionName,
} from './widgets/app-scaffold.tsx';
import { AppTextField } from './widgets/app-text-field.tsx';
import { asset } from './widgets/asset.ts';
import { customBoxDecoration } from './widgets/custom-box-decoration.ts';
import { CustomBottomSheet } from './widgets/custom-bottom-sheet.tsx';
import { CustomButton } from './widgets/custom-button.tsx';
import { HeaderButton } from './widgets/header-button.tsx';
import { IconButton } from './widgets/icon-button.tsx';
import { IconContainer } from './widgets/icon-container.tsx';
import { RotatingDots } from './widgets/rotating-dots.tsx';
import { TopBar } from './widgets/top-bar.tsx';
import styles from './gallery.module.css';

const PICTURES = [
  'assets/icons/bot.webp',
  'assets/icons/copy.webp',
  'assets/icons/share.webp',
  'assets/icons/send.webp',
  'assets/icons/delete.webp',
  'assets/icons/select_language.png',
  'assets/icons/mic_play_icon.png',
  'assets/photos/mic.webp',
  'assets/photos/empty_documents.webp',
];

/** Each template icon once, as the template cards show them. */
const TEMPLATE_ICONS = [...new Set(TemplateSubType.values.map((t) => iconAssetPath(t.iconFile)))];

const stop = AppRouter.subscribe(() => {
  if (AppRouter.entries.length === 0) return;
  stop();
  queueMicrotask(() => void AppRouter.pushReplacement(<Gallery />, 'fade'));
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

function Gallery() {
  const { brightness, changeTheme, locale, changeLocale } = useAppState();
  const [sheetResult, setSheetResult] = useState('none yet');
  const [typed, setTyped] = useState('');
  const show = async (open: () => Promise<unknown>) => {
    const value = await open();
    setSheetResult(value === undefined ? 'nothing' : JSON.stringify(value));
  };

  return (
    <AppScaffold
      scaffoldKey={AppRouter.scaffoldKey}
      appBar={
        <TopBar
          leading={
            <IconButton
              label="Open menu"
              onTap={() => AppRouter.scaffoldKey.openDrawer()}
              testId="open-menu"
            >
              <MdMenu />
            </IconButton>
          }
          title="Controls gallery"
          actions={[<HeaderButton key="settings" />]}
        />
      }
      menuDropDown={<MenuChoice />}
      drawerList={(selected, closeDrawer) => (
        <SampleList selected={selected} onOpen={closeDrawer} />
      )}
      body={
        <div className={styles.scroll} data-testid="gallery">
          <div className={styles.toolbar}>
            <label>
              Language{' '}
              <select
                value={locale}
                onChange={(e) => changeLocale(e.target.value)}
                data-testid="gallery-language"
              >
                {LanguageType.values.map((l) => (
                  <option key={l.name} value={localeTag(l.locale)}>
                    {localeTag(l.locale)}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              onClick={() => void changeTheme(brightness === 'light' ? 'dark' : 'light')}
              data-testid="gallery-theme"
            >
              Theme: {brightness}
            </button>
          </div>

          <Section title="Text roles">
            {TEXT_ROLES.map((role) => (
              <div key={role} className={styles.textRole} data-role={role}>
                {role}
              </div>
            ))}
          </Section>

          <Section title="Colours">
            <div className={styles.swatches}>
              {[
                'accent',
                'accent-40',
                'primary-container',
                'page',
                'bottom-sheet',
                'card',
                'border',
                'button-bg',
                'error',
              ].map((name) => (
                <div key={name} className={styles.swatch}>
                  <span style={{ background: `var(--color-${name})` }} />
                  {name}
                </div>
              ))}
            </div>
          </Section>

          <Section title="Bars">
            <div
              className={styles.barSample}
              style={{ height: h(pick(60, 80)) }}
              data-testid="bar-sample"
            >
              <TopBar
                leading={
                  <IconButton label="Back" onTap={() => {}}>
                    <MdArrowBack />
                  </IconButton>
                }
                title="A very long title that has to shrink to fit the bar it sits in"
                centerTitle
                actions={[
                  <IconButton key="copy" label="Copy" onTap={() => {}}>
                    <MdContentCopy />
                  </IconButton>,
                  <HeaderButton key="settings" />,
                ]}
              />
            </div>
          </Section>

          <Section title="Buttons">
            <div className={styles.column}>
              <CustomButton
                label="cancel"
                onTap={() => AppToast.toast('Tapped')}
                testId="button-key"
              />
              <CustomButton
                label={
                  <span className={styles.controlLabel} data-testid="button-control-label">
                    <MdAutoAwesome /> Ready control
                  </span>
                }
                onTap={() => AppToast.toast('Tapped')}
              />
              <div className={styles.row}>
                <CustomButton
                  label="remove"
                  onTap={() => {}}
                  width={w(160)}
                  height={40}
                  labelSize={14}
                />
                <CustomButton
                  label="Start Now"
                  color="#646464"
                  onTap={() => {}}
                  width={w(160)}
                  height={40}
                />
              </div>
              <div className={styles.row}>
                <AppButtonOutlined radius={14} onTap={() => AppToast.toast('Outlined')}>
                  <span className={styles.outlinedLabel}>Outlined</span>
                </AppButtonOutlined>
                <HeaderButton />
              </div>
            </div>
          </Section>

          <Section title="Text fields">
            <AppTextField
              label="Name (at most 10)"
              required
              hint="Type here"
              maxLength={10}
              onChange={setTyped}
              testId="field-max10"
            />
            <div className={styles.caption} data-testid="field-max10-value">
              {typed}
            </div>
            <AppTextField
              label="Description"
              hint="A few lines; it grows up to five"
              minLines={2}
              maxLines={5}
              validator={(text) => (text.trim() ? undefined : 'Please write something')}
            />
            <AppTextField label="Read only" defaultValue="Fixed text" readOnly />
          </Section>

          <Section title="Cards">
            <div className={styles.row}>
              <div style={{ ...customBoxDecoration(), padding: r(16) }}>customBoxDecoration</div>
              <IconContainer
                titleKey="imageGPT"
                descriptionKey="imageGPTSubTitle"
                icon={<img src={asset('assets/icons/bot.webp')} alt="" />}
              />
            </div>
          </Section>

          <Section title="Confirmation sheet body">
            <div className={styles.sheetPreview}>
              <CustomBottomSheet
                titleKey="removeSelectedFile"
                message="An optional message, shown unchanged."
                actions={
                  <div className={styles.row}>
                    <CustomButton label="cancel" onTap={() => {}} />
                    <CustomButton label="remove" onTap={() => {}} />
                  </div>
                }
              />
            </div>
          </Section>

          <Section title="Sheets">
            <div className={styles.column}>
              <CustomButton
                label="removeSelectedFile"
                onTap={() => void show(() => AppBottomSheets.removeSelectedFile())}
                testId="open-remove-sheet"
              />
              <CustomButton
                label="openAppSettings"
                onTap={() =>
                  void show(() =>
                    AppBottomSheets.openAppSettings(
                      'The microphone is off for this app. Turn it on in the system settings.',
                    ),
                  )
                }
                testId="open-settings-sheet"
              />
              <CustomButton
                label="Full-height sheet"
                onTap={() =>
                  void show(() =>
                    AppBottomSheets._showHandingBack<string>(
                      (handBack) => <LinkForm handBack={handBack} />,
                      true,
                    ),
                  )
                }
                testId="open-tall-sheet"
              />
              <CustomButton label="Exit" onTap={() => void show(() => AppBottomSheets.exit())} />
              <div className={styles.caption}>
                Sheet result: <output data-testid="sheet-result">{sheetResult}</output>
              </div>
            </div>
          </Section>

          <Section title="Loader, toast, clipboard">
            <div className={styles.column}>
              <CustomButton
                label="Show the loader for a moment"
                onTap={() => {
                  AppLoader.showLoading();
                  setTimeout(() => AppLoader.hideLoading(), 1500);
                }}
                testId="show-loader"
              />
              <CustomButton
                label="Show a toast"
                onTap={() => AppToast.toast('Saved to your documents')}
                testId="show-toast"
              />
              <div className={styles.row}>
                <CustomButton
                  label="Copy"
                  onTap={() => void Helpers.copy('Copied from the gallery')}
                />
                <CustomButton
                  label="Share"
                  onTap={() => void Helpers.shareText('Shared from the gallery')}
                  testId="share"
                />
              </div>
              <div className={styles.row}>
                <RotatingDots size={48} color="var(--color-accent)" />
                <div className={styles.typing}>
                  <RotatingDots size={20} color="var(--color-border)" />
                </div>
                <label className={styles.caption}>
                  <input type="checkbox" defaultChecked /> Check box
                </label>
              </div>
            </div>
          </Section>

          <Section title="Template icons">
            {[50, 80].map((size) => (
              <div key={size} className={styles.row} data-testid={`template-icons-${size}`}>
                {TEMPLATE_ICONS.map((src) => (
                  <img
                    key={src}
                    src={asset(src)}
                    alt=""
                    data-picture={src}
                    style={{ width: r(size), height: r(size), borderRadius: r(size / 4) }}
                  />
                ))}
              </div>
            ))}
          </Section>

          <Section title="Pictures">
            <div className={styles.pictures}>
              {PICTURES.map((src) => (
                <figure key={src} className={styles.picture} style={customBoxDecoration()}>
                  <img src={asset(src)} alt="" data-picture={src} />
                  <figcaption>{src.split('/').pop()}</figcaption>
                </figure>
              ))}
            </div>
            <div className={styles.row}>
              <span
                className={styles.tinted}
                style={{ maskImage: `url(${asset('assets/icons/send.webp')})` }}
              />
              <span
                className={styles.tinted}
                style={{
                  maskImage: `url(${asset('assets/icons/select_language.png')})`,
                  background: 'var(--color-image)',
                }}
              />
              <span className={styles.pill}>
                <img src={asset('assets/icons/copy.webp')} alt="" />
              </span>
              <span className={styles.pill}>
                <img src={asset('assets/icons/share.webp')} alt="" />
              </span>
            </div>
          </Section>
          <div style={{ height: h(40) }} />
        </div>
      }
    />
  );
}

const MENU_OPTIONS: readonly MenuOptionName[] = ['chatHistory', 'tools', 'templates'];

function MenuChoice() {
  const selected = useSelectedValue();
  return (
    <select
      className={styles.menuChoice}
      value={selected}
      onChange={(e) => (selectedValue.value = e.target.value as MenuOptionName)}
      aria-label="List"
    >
      {MENU_OPTIONS.map((o) => (
        <option key={o} value={o}>
          {o}
        </option>
      ))}
    </select>
  );
}

function SampleList({ selected, onOpen }: { selected: MenuOptionName; onOpen(): void }) {
  return (
    <div className={styles.column} data-testid="side-menu-list">
      {[1, 2, 3, 4].map((n) => (
        <button
          key={n}
          type="button"
          className={styles.sample}
          style={customBoxDecoration()}
          onClick={onOpen}
        >
          {selected} {n}
        </button>
      ))}
    </div>
  );
}

function LinkForm({ handBack }: { handBack(value: string): void }) {
  const route = useRoute();
  const [text, setText] = useState('');
  return (
    <div className={styles.linkForm}>
      <AppTextField
        label="Web address"
        required
        hint="https://"
        value={text}
        onChange={setText}
        testId="sheet-field"
      />
      <CustomButton
        label="Summarize"
        onTap={() => {
          handBack(text);
          route.close();
        }}
        testId="sheet-submit"
      />
    </div>
  );
}
