import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { MessageConfig } from '@shared/contract';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { RestApiService } from '../services/rest-api-service';
import { EnterCommanderNameComponent } from './enter-commander-name-component';
import { SetupFleetComponent, type SetupFleetState } from './setup-fleet-component';

export type OnboardingStepId = 'setupFleet' | 'enterCommanderName' | 'allSet';

export interface OnboardingStep {
  id: OnboardingStepId;
  index: number;
  title: string;
  pageTitle: string;
}

const STEPS: readonly OnboardingStep[] = [
  { id: 'setupFleet', index: 0, title: 'set up your fleet', pageTitle: 'complete the setup to start a game with free ships' },
  { id: 'enterCommanderName', index: 1, title: 'state your name, commander', pageTitle: 'complete the setup to start a game with free ships' },
  { id: 'allSet', index: 2, title: 'All set', pageTitle: 'All set, download the game to start playing' },
];

/**
 * The wizard of a signed-in player without game access: flagship, commander name (skipped
 * when the account has one), then "All set", where the flagship is claimed. Nothing of it is
 * kept: entering the route starts again at the first step.
 */
@Component({
  selector: 'app-onboarding',
  // Bridge replies change plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [EnterCommanderNameComponent, MatButtonModule, RouterLink, SetupFleetComponent],
  templateUrl: './onboarding-component.html',
  styleUrl: './onboarding-component.scss',
})
export class OnboardingComponent {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly restApi = inject(RestApiService);

  readonly steps = STEPS;
  currentStep: OnboardingStep = STEPS[0]!;
  externalShipId: number | string = '';
  private claimed = false;

  /**
   * One event of a step: the setup step's record or the name step's true. An event of a step
   * that the wizard has already left (a second click before the next step was drawn) changes
   * nothing, and the flagship is claimed once.
   */
  async onNext(event: SetupFleetState | boolean): Promise<void> {
    const from: OnboardingStepId = typeof event === 'object' ? 'setupFleet' : 'enterCommanderName';
    const leaving = this.currentStep;
    if (leaving.id !== from) return;
    this.nextStep();
    if (this.currentStep.id === 'enterCommanderName') {
      // A failed lookup answers without a name: the name step stays.
      const reply = await this.bridge.invokeAsPromise(MessageConfig.COMMANDER_NAME_FOUND).catch(() => undefined);
      if (reply?.name && this.currentStep.id === 'enterCommanderName') this.nextStep();
    }
    const ship = typeof event === 'object' ? event.state?.selectedShip : undefined;
    if (ship) this.externalShipId = ship.external_id;
    if (this.currentStep.id === 'allSet' && this.externalShipId !== '' && !this.claimed) {
      this.claimed = true;
      this.restApi.pickFreeShip(this.externalShipId).subscribe({
        next: (reply) => console.log('flagship claimed', reply),
        error: (error: unknown) => console.error('flagship claim failed', error),
      });
    }
  }

  private nextStep(): void {
    this.currentStep = STEPS[Math.min(this.currentStep.index + 1, STEPS.length - 1)]!;
  }
}
