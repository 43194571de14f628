/*
 * Computes the launcher's top bar entries from login state, a navigation lock and the wallet flag,
 * and acts on the entry that is clicked. Login state arrives both from the session stream and from
 * an input; both write one private field, so the latest writer wins. Each source of change ends in
 * a rebuild that replaces the whole list.
 */
import { ChangeDetectionStrategy, Component, Input, inject, type OnChanges, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { ENVIRONMENT } from '../services/environment-token';
import { SessionQuery } from '../stores/session-query';
import { WalletService } from '../wallet';

/**
 * An entry with display false is left out of the bar; one with disabled true stays visible but
 * select ignores it.
 */
export interface MenuEntry {
  name: string;
  link: string;
  iconLink: string;
  display: boolean;
  disabled: boolean;
}

export interface MenuState {
  loggedIn: boolean;
  disableNav: boolean;
  walletFlag: boolean;
}

/** The entries for a moment's state, in the bar's order. */
export function menuEntries({ loggedIn, disableNav, walletFlag }: MenuState): MenuEntry[] {
  return [
    { name: 'home', link: '', iconLink: './assets/home_icon.png', display: true, disabled: false },
    { name: 'store', link: 'store', iconLink: './assets/store_icon.png', display: true, disabled: !loggedIn },
    { name: 'chronicles', link: 'chronicles', iconLink: './assets/chronicles_icon.png', display: true, disabled: false },
    { name: 'account', link: 'account', iconLink: './assets/account_icon.png', display: true, disabled: !loggedIn },
    {
      name: 'wallet',
      link: 'wallet',
      iconLink: './assets/wallet/wallet_icon.svg',
      display: loggedIn && walletFlag,
      disabled: disableNav,
    },
    { name: 'settings', link: '/settings', iconLink: './assets/settings_icon.png', display: true, disabled: !loggedIn },
  ];
}

/** The main window's top bar. Lives as long as the page, and so does its session subscription. */
@Component({
  // Fields change from back-end events and subscriptions, not only through inputs.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-vdr-launcher-menu',
  templateUrl: './launcher-menu-component.html',
  styleUrl: './launcher-menu-component.scss',
})
export class LauncherMenuComponent implements OnInit, OnChanges {
  private readonly session = inject(SessionQuery);
  private readonly router = inject(Router);
  private readonly bridge = inject(DesktopBridgeService);
  private readonly walletService = inject(WalletService);
  private readonly site = inject(ENVIRONMENT).site;

  @Input() disableNav = false;
  @Input() isLoggedIn = false;

  entries: MenuEntry[] = [];
  private loggedIn = false;

  ngOnInit(): void {
    // Angular calls ngOnChanges before ngOnInit, so whatever the session emits here overrides a
    // login value first set by the input.
    this.session.isAuth0LoggedIn$.subscribe((loggedIn) => {
      this.loggedIn = loggedIn;
      this.rebuild();
      // The rebuild above uses the flags known at login. Flags are read during a rebuild and not
      // watched, so a second one is needed once the fetch has answered, or a newly enabled wallet
      // would stay hidden.
      if (loggedIn) FeatureFlagClient.getInstance().fetchFlags().subscribe(() => this.rebuild());
    });
  }

  ngOnChanges(changes: { isLoggedIn?: unknown }): void {
    // Copied only when this input itself changed. If the session has said true while the input is
    // still false, a change of disableNav must not log the bar out.
    if (changes.isLoggedIn) this.loggedIn = this.isLoggedIn;
    this.rebuild();
  }

  get shownEntries(): MenuEntry[] {
    return this.entries.filter((entry) => entry.display);
  }

  openSite(): void {
    this.bridge.openExternal(this.site);
  }

  select(entry: MenuEntry): void {
    if (entry.disabled) return;
    // "wallet" matches no route: the window stays where it is and the wallet opens in its own.
    this.router.navigate([entry.link]).catch((error: unknown) => console.warn(`no screen for "${entry.link}"`, error));
    // Does not wait for the navigation above, whose failure is expected for this entry.
    if (entry.name === 'wallet') this.walletService.toggleFramelessWalletWindow(true);
  }

  /**
   * Must run after any change to the three values it reads, since the template's list is not
   * derived from them by itself.
   */
  private rebuild(): void {
    this.entries = menuEntries({
      loggedIn: this.loggedIn,
      disableNav: this.disableNav,
      walletFlag: FeatureFlagClient.getInstance().isEnabled(FeatureFlag.Wallet),
    });
  }
}
