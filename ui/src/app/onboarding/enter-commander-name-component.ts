/*
 * Shows a one-field form for the commander name, sends the name to the web API and tells the
 * parent when it was accepted. Validation gates both the button and the submit handler. A failure
 * puts its text under the form and opens it for another try, while a success emits and leaves the
 * form locked.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Output, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { RestApiService } from '../services/rest-api-service';
import { cannotStartWithSpace } from './cannot-start-with-space';

/** The onboarding's name step: the commander name, sent as typed. */
@Component({
  selector: 'app-enter-commander-name',
  // The reply changes plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ReactiveFormsModule, MatButtonModule],
  template: `
    <form class="name-form" [formGroup]="commanderNameForm" (ngSubmit)="submit()">
      <input
        class="name-input"
        formControlName="commanderName"
        placeholder="enter commander name"
        maxlength="64"
        autocomplete="off"
        [class.wrong]="nameControl.touched && nameControl.invalid"
      />
      <button mat-flat-button type="submit" class="confirm" [class.disabled]="commanderNameForm.invalid" [disabled]="commanderNameForm.invalid || sending">
        confirm
      </button>
      @if (errorMessage) {
        <p class="error-message">{{ errorMessage }}</p>
      }
    </form>
  `,
  styles: `
    .name-form {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      width: 420px;
      margin: 0 auto;
    }
    .name-input {
      width: 100%;
      height: 48px;
      padding: 0 16px;
      box-sizing: border-box;
      border: 1px solid rgba(255, 255, 255, 0.4);
      border-radius: 4px;
      background: rgba(8, 6, 20, 0.72);
      color: #fff;
      font-size: 16px;
      outline: none;
    }
    .name-input:focus {
      border-color: #e8c46a;
    }
    .name-input.wrong {
      border-color: #ff6b6b;
    }
    .confirm {
      width: 200px;
      height: 44px;
      letter-spacing: 0.08em;
      text-transform: uppercase;
    }
    .confirm.disabled {
      opacity: 0.5;
    }
    .error-message {
      margin: 0;
      color: #ff8a8a;
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class EnterCommanderNameComponent {
  private readonly restApi = inject(RestApiService);

  /**
   * Emits true once the request succeeds; a failure emits nothing and shows up in errorMessage
   * instead.
   */
  @Output() readonly nameSet = new EventEmitter<boolean>();

  /**
   * Angular's minLength lets an empty value pass, so required is needed beside it. "A" fails on
   * length, " Nova" on its first character, while "Nova " passes with its trailing space.
   */
  readonly commanderNameForm = new FormGroup({
    commanderName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2), Validators.maxLength(255), cannotStartWithSpace],
    }),
  });
  /**
   * While empty, no paragraph is drawn; a later failure replaces the text.
   */
  errorMessage = '';
  sending = false;

  get nameControl(): FormControl<string> {
    return this.commanderNameForm.controls.commanderName;
  }

  submit(): void {
    // One name on its way at a time; an accepted one ends the step.
    if (this.commanderNameForm.invalid || this.sending) return;
    // Set before the request starts, so a second submit in the same moment is turned away even if
    // the button has not yet been redrawn as disabled.
    this.sending = true;
    this.restApi.updatePlayerName(this.nameControl.value).subscribe({
      next: () => this.nameSet.emit(true),
      // A refusal's fixed text, or the web client's own (an HttpErrorResponse is no Error).
      error: (error: { message?: string }) => {
        // Reset on failure alone, which lets the player send again; after a success it stays true.
        this.sending = false;
        // The fallback covers an error that is null or carries no message.
        this.errorMessage = error?.message ?? String(error);
      },
    });
  }
}
