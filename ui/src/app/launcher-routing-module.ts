/*
 * Maps the launcher's addresses to screens and sets which of them a guard must allow first. An
 * empty address goes to home and so meets GameAccessGuard, while settings and onboarding pass
 * LoginGuard. The login screen and the three web pages, which share one component, have no guard.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { GameAccessGuard } from './guards/game-access-guard';
import { HomeComponent } from './home/home-component';
import { LoginGuard } from './guards/login-guard';
import { LoginComponent } from './login/login-component';
import { OnboardingComponent } from './onboarding/onboarding-component';
import { SettingComponent } from './settings/setting-component';
import { WebviewComponent } from './webview/webview-component';

/**
 * The launcher's own routes, in hash form. No catch-all: an address that matches nothing
 * (the menu's wallet entry) leaves the window where it is.
 */
export const launcherRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'login', component: LoginComponent },
  { path: 'store', component: WebviewComponent },
  { path: 'account', component: WebviewComponent },
  { path: 'chronicles', component: WebviewComponent },
  { path: 'settings', canActivate: [LoginGuard], component: SettingComponent },
  { path: 'home', canActivate: [GameAccessGuard], component: HomeComponent },
  { path: 'onboarding', canActivate: [LoginGuard], component: OnboardingComponent },
];

/**
 * Calling forRoot sets up the router itself, so it belongs in the root injector once. The guards
 * are provided here because the routes name them as classes.
 */
@NgModule({
  imports: [RouterModule.forRoot(launcherRoutes, { useHash: true, enableTracing: false })],
  exports: [RouterModule],
  providers: [LoginGuard, GameAccessGuard],
})
export class LauncherRoutingModule {}
