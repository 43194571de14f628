/*
 * Shows the tutorial slideshow and leads from it to creating a wallet or restoring one. The
 * constructor takes the mode from the navigation state, and the slideshow is built one timer turn
 * after the view exists, then torn down with the component. Creating and restoring from a phrase
 * move the wallet outlet, while restoring from a file opens a further dialog over this screen.
 */
import { type AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import type Swiper from 'swiper';
import { dialogSize } from '../../shared/dialog-size';
import { RestoreFromFileComponent } from '../creator/restore-file/restore-from-file-component';
import { WalletCreatorService } from '../wallet-creator-service';
import { WalletDashboardStep } from '../wallet-creator-step';
import { BaseCarouselComponent } from './base-carousel-component';
import { walletTutorialSlides, type TutorialSlide } from './tutorial-slide';

/**
 * The base class derives its selectors from this name, for example
 * ".wallet-tutorial-carousel-next" for the forward arrow, so the template's classes must follow
 * it.
 */
const CAROUSEL = 'wallet-tutorial-carousel';

/**
 * The first wallet screen of a player without a usable wallet on this computer: what the
 * wallet is, then the way in that the wallet status check chose ("creation" or "restore").
 */
@Component({
  selector: 'app-wallet-tutorial',
  imports: [FontAwesomeModule],
  templateUrl: './wallet-tutorial-component.html',
  styleUrls: ['../creator/wallet-screen.scss', './wallet-tutorial-component.scss'],
})
export class WalletTutorialComponent extends BaseCarouselComponent implements AfterViewInit {
  private readonly creator = inject(WalletCreatorService);
  private readonly dialog = inject(MatDialog);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly carousel = CAROUSEL;
  readonly tutorialContent: TutorialSlide[] = walletTutorialSlides;
  readonly slideDisplayNum = 1;
  readonly isWalletCreated: boolean;
  swiper: Swiper | undefined;

  constructor() {
    super();
    // goBack acts only on the full-list steps, so it does nothing while this step is recorded.
    this.creator.currentStep = WalletDashboardStep.Tutorial;
    // Any other mode, or no state at all, gives false.
    this.isWalletCreated = this.creator.navigationState()['mode'] === 'restore';
  }

  ngAfterViewInit(): void {
    setTimeout(() => {
      // Keeps a second slideshow from being built over the first, and skips the work when the
      // element is not in the view.
      if (this.swiper || this.host.nativeElement.querySelector(`.${CAROUSEL}`) === null) return;
      this.swiper = this.createCarousel(CAROUSEL, this.slideDisplayNum);
      // The slides move only by the arrows, the dots or a drag.
      this.swiper.autoplay.stop();
    }, 0);
  }

  override onSlideChange(swiper: Swiper): void {
    // The active index counts from 0, so a move to the second slide looks for a video inside
    // "#tutorial-1".
    const video = this.host.nativeElement.querySelector<HTMLVideoElement>(`#tutorial-${swiper.activeIndex} video`);
    if (!video) return;
    video.currentTime = 0;
    // Browsers may refuse to start playback and reject the promise; catching it leaves the slide
    // usable.
    video.play().catch((error: unknown) => console.warn('tutorial video did not start', error));
  }

  override ngOnDestroy(): void {
    // The slideshow is still undefined if the component goes before the timer has fired.
    this.swiper?.destroy(true, true);
    super.ngOnDestroy();
  }

  openCreateNewWallet(): void {
    // The promise can be dropped because navigateOutlet catches a failed navigation itself and
    // resolves to false.
    void this.creator.navigateOutlet(['seed']);
  }

  openRestoreFromSeed(): void {
    void this.creator.navigateOutlet(['restoreFromSeed'], { step: 'creation' });
  }

  openRestoreFromFile(): void {
    this.dialog.open(RestoreFromFileComponent, {
      ...dialogSize('700px', '525px'),
      panelClass: 'wallet-send-modal',
      backdropClass: 'backdrop-blur-bg',
      disableClose: true,
      autoFocus: false,
    });
  }
}
