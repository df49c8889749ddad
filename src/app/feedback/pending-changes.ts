import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UserService } from '../session/user.service';

/**
 * A small, unobtrusive mark while changes wait on the phone for the server; it says so when the
 * server answers that it cannot store them now, so the merchant knows nothing is lost.
 */
@Component({
  selector: 'app-pending-changes',
  template: `
    @if (userService.pendingWrites() > 0) {
      <span class="pending" role="status">{{
        userService.serverUnavailable()
          ? 'servidor indisponível, suas alterações estão guardadas'
          : 'alterações pendentes'
      }}</span>
    }
  `,
  styles: `
    :host {
      pointer-events: none;
    }
    .pending {
      display: inline-block;
      padding: 2px 8px;
      border-radius: 10px;
      font-size: 11px;
      line-height: 16px;
      color: var(--ion-color-warning-contrast, #000);
      background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.85);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingChangesComponent {
  /**
   * Protected is enough for the template to read it and keeps it out of reach of other classes.
   */
  protected readonly userService = inject(UserService);
}
