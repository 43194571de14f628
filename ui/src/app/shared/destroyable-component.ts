import { Directive, type OnDestroy } from '@angular/core';
import { Subject } from 'rxjs';

/** Base of screens that subscribe: each subscription ends when `destroy$` emits. */
@Directive()
export abstract class DestroyableComponent implements OnDestroy {
  protected readonly destroy$ = new Subject<void>();

  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
  }
}
