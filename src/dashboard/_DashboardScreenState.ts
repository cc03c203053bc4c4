/*
 * Holds what the dashboard draws and turns its taps into dialogs and pushed screens. Opening the
 * screen loads the user's name, while the menu toggle and the dialog answers change the snapshot
 * later. Work that resumes after waiting checks that the screen is still mounted before it changes
 * state or pushes.
 */
import { createElement } from 'react';

import { openProfileStore } from '../lib/profileStore';
import { logError } from '../lib/debugLog';
import { keepSignInToken } from '../platform/tokenVault';
import type { AppNavigation, RouteName, RootStackParamList } from '../navigation';
import { portalPageUrl } from '../settings';
import type { MaterialIconName } from '../ui/Icon';
import { ScreenState } from '../ui/ScreenState';
import { AREA_MENUS, AreaMenu, type AreaForm } from './areaMenus';
import { ConfirmationDialog } from './ConfirmationDialog';

/**
 * The title is also the tile's list key and accessibility label, so titles must be unique.
 */
export type GridItem = { icon: MaterialIconName; title: string };

type DashboardSnapshot = {
  tiles: readonly GridItem[];
  expanded: boolean;
  userName: string;
};

/**
 * The order matters: tapTile receives a position in this list, so moving an entry here means
 * moving its case there.
 */
const TILES: readonly GridItem[] = [
  { icon: 'account-balance', title: 'Civil/Electrical/AC' },
  { icon: 'clean-hands', title: 'Cleaning & Garbage' },
  { icon: 'forest', title: 'Horticulture' },
  { icon: 'report-gmailerrorred', title: 'Complaint Statistics' },
  { icon: 'feedback', title: 'Submit Feedback' },
  { icon: 'add-chart', title: 'My Complaint' },
];

type DashboardNavigation = Pick<AppNavigation, 'push' | 'getParent'>;

/**
 * The navigation of the app's main stack. A dashboard can sit inside the profile host, whose own
 * stack lies over the main one; the profile host itself opens only on the main stack.
 */
function mainStack(navigation: DashboardNavigation): DashboardNavigation {
  // Climbs until a navigator has no parent; a dashboard directly on the main stack gets its own
  // navigation back.
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) {
    current = parent as unknown as DashboardNavigation;
  }
  return current;
}

export class _DashboardScreenState extends ScreenState<DashboardSnapshot> {
  constructor(private readonly navigation: DashboardNavigation) {
    super({ tiles: TILES, expanded: false, userName: '' });
  }

  override open(): void {
    this._loadUserID().catch(logError);
  }

  async _loadUserID(): Promise<void> {
    const store = await openProfileStore();
    // The screen may have closed while the store was opening. Until this runs the name is empty.
    if (this.mounted) this.setState({ userName: store.get('name') });
  }

  readonly toggleMenu = (): void => {
    this.setState({ expanded: !this.state.expanded });
  };

  readonly openProfileUpdate = (): void => {
    mainStack(this.navigation).push('ProfileUpdateApp');
  };

  _showConfirmationDialog(): Promise<boolean | undefined> {
    return this.dialogs.show<boolean>((close) => createElement(ConfirmationDialog, { close }), {
      title: 'Confirmation',
    });
  }

  readonly logout = (): void => {
    this.confirmLogout().catch(logError);
  };

  private async confirmLogout(): Promise<void> {
    const answer = await this._showConfirmationDialog();
    if (answer === undefined || !this.mounted) return;
    // Yes and No both fold the menu; a dismissed dialog has already returned above and leaves it
    // open.
    this.setState({ expanded: !this.state.expanded });
    if (!answer) return;
    // Logging out forgets the sign-in token on this device at once; the profile stays, as before.
    keepSignInToken(undefined).catch(logError);
    this.push('PortalPage', { pageUrl: portalPageUrl(), userId: '' });
  }

  _showOptionMenuCIVIL(): Promise<void> {
    return this.showAreaMenu(AREA_MENUS.civil);
  }

  _showOptionMenuCIVIL_CLEANING(): Promise<void> {
    return this.showAreaMenu(AREA_MENUS.cleaning);
  }

  /**
   * The chosen area decides the form and the menu supplies the flag: HOSTEL in the cleaning menu
   * pushes ComplaintFormHostel with '1'. Closing without a choice pushes nothing.
   */
  private async showAreaMenu(menu: { title: string; categoryFlag: string }): Promise<void> {
    const form = await this.dialogs.show<AreaForm>((close) => createElement(AreaMenu, { title: menu.title, close }), {
      title: menu.title,
    });
    if (form && this.mounted) this.push(form, { categoryFlag: menu.categoryFlag });
  }

  /**
   * Positions 0 and 1 ask for an area first, the others push at once, and an index outside 0 to 5
   * does nothing.
   */
  readonly tapTile = (index: number): void => {
    switch (index) {
      case 0:
        this._showOptionMenuCIVIL().catch(logError);
        break;
      case 1:
        this._showOptionMenuCIVIL_CLEANING().catch(logError);
        break;
      case 2:
        this.push('ComplaintFormHorticulture', { categoryFlag: '' });
        break;
      case 3:
        this.push('StatsScreen', undefined);
        break;
      case 4:
        this.push('ComplaintListSolved', undefined);
        break;
      case 5:
        this.push('ComplaintList', undefined);
        break;
    }
  };

  /** Pushes a screen on the stack this dashboard is in. */
  private push<R extends RouteName>(name: R, params: RootStackParamList[R]): void {
    // The cast drops the link between route and params inside this call; the method's own
    // signature still makes callers pass matching ones.
    (this.navigation.push as (name: RouteName, params?: object) => void)(name, params);
  }
}
