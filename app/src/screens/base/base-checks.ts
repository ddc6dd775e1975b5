import type { StoreReview } from '../../platform/store-review.ts';

/** The launches on which the store's review request is asked for. */
export const REVIEW_LAUNCHES: readonly number[] = [3, 6];

/** Asks for a store review on the third and sixth launch, when the store can show one. */
export async function requestReviewIfDue(openCount: number, review: StoreReview): Promise<void> {
  if (!REVIEW_LAUNCHES.includes(openCount)) return;
  try {
    if (await review.isAvailable()) await review.requestReview();
  } catch {
    // A review request that fails is not the user's concern.
  }
}

export interface VersionCheckDeps {
  installedVersion(): Promise<string>;
  /** "android_app_version". */
  remoteVersion(): string;
  isHomeShown(): boolean;
  /** Not waited for. */
  showUpdateDialog(): void;
}

/** Offers the update when the installed version is not the published one (either way). */
export async function checkVersion(deps: VersionCheckDeps): Promise<void> {
  const installed = await deps.installedVersion();
  if (installed === deps.remoteVersion()) return;
  if (deps.isHomeShown()) deps.showUpdateDialog();
}

export interface LaunchCheckDeps extends VersionCheckDeps {
  /** "force_update_version". */
  forceUpdate(): boolean;
  openCount(): number;
  storeReview: StoreReview;
}

/** What the home screen does once, after its first frame. */
export async function runLaunchChecks(deps: LaunchCheckDeps): Promise<void> {
  if (deps.forceUpdate()) {
    try {
      await checkVersion(deps);
    } catch (error) {
      console.error('>>>>> E the update check failed:', error);
    }
  }
  await requestReviewIfDue(deps.openCount(), deps.storeReview);
}

/** Where "Update Now" leads: "forceUpdateUrl", or the app's store page when it is empty. */
export function updateLink(forceUpdateUrl: string, appLink: string): string {
  return forceUpdateUrl === '' ? appLink : forceUpdateUrl;
}
