import { Injectable, inject } from '@angular/core';
import type { OperationSubject } from '../ledger/operations';
import type { QuotaUse } from '../platform/cloud-documents';
import { SESSION_ENDED_MESSAGE } from '../session/sign-in-messages';
import type { LedgerOutcome } from '../session/ledger-outcome';
import { UserService } from '../session/user.service';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';
import { ToastFeedbackService } from './toast-feedback.service';

/** Which change it was, in the words the merchant knows it by. */
function changeName(subject: OperationSubject): string {
  const name = subject.name ? ` "${subject.name}"` : '';
  switch (subject.kind) {
    case 'client.put':
      return `o cliente${name}`;
    case 'client.delete':
      return `a exclusão do cliente${name}`;
    case 'sale.put':
      return `a venda${name}`;
    case 'sale.delete':
      return `a exclusão da venda${name}`;
    case 'client.restore':
      return `a restauração do cliente${name}`;
    case 'sale.restore':
      return `a restauração da venda${name}`;
    case 'payment.add':
      return `o pagamento da venda${name}`;
    case 'profile.set':
      return 'os dados do perfil';
  }
}

export function refusedMessage(subject: OperationSubject, reason?: string): string {
  // What is purged from the trash, or a sale whose client was, cannot come back.
  const name = subject.name ? ` "${subject.name}"` : '';
  if (subject.kind === 'client.restore' && !reason) {
    return `O cliente${name} não pôde ser restaurado: ele já foi apagado definitivamente da lixeira.`;
  }
  if (subject.kind === 'sale.restore' && !reason) {
    return `A venda${name} não pôde ser restaurada: ela ou o seu cliente já foi apagado definitivamente da lixeira.`;
  }
  const why = reason ? ` ${reason}` : '';
  return `Não foi possível salvar ${changeName(subject)}.${why} As outras alterações foram salvas.`;
}

/** The account's space on the server is used up: nothing that adds to the ledger is kept. */
export function quotaFullMessage(subject: OperationSubject): string {
  return (
    `O espaço da sua conta acabou: não foi possível salvar ${changeName(subject)}. ` +
    'Fale com o suporte para continuar registrando.'
  );
}

/** The share of the account's space in use, in whole percent, rounded down. */
export function quotaNearMessage(quota: QuotaUse): string {
  const percent = Math.min(99, Math.floor((quota.used / quota.limit) * 100));
  return (
    `Sua conta já usa ${percent}% do espaço para guardar vendas e clientes. ` +
    'Fale com o suporte antes que ele acabe: sem espaço, novas vendas não são salvas.'
  );
}

export function discardedMessage(subject: OperationSubject): string {
  const name = subject.name ? ` "${subject.name}"` : '';
  const record = subject.kind.startsWith('client')
    ? `O cliente${name} foi excluído`
    : `A venda${name} foi excluída`;
  return `${record} em outro aparelho; a alteração não foi salva.`;
}

/**
 * Tells the merchant what became of their requests: the wait overlay while a sign-in or a
 * registration is under way, the toasts after changes, the alert when the session ended. The ledger
 * services only report outcomes; this is the one place that turns them into what is shown.
 */
@Injectable({ providedIn: 'root' })
export class LedgerFeedbackService {
  private readonly toast = inject(ToastFeedbackService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);

  constructor() {
    inject(UserService).onOutcome((outcome) => this.show(outcome));
  }

  private show(outcome: LedgerOutcome): void {
    switch (outcome.kind) {
      case 'busy':
        void this.loading.show();
        return;
      case 'idle':
        void this.loading.dismiss();
        return;
      case 'saved':
        void this.toast.messageSuccess('Deu tudo certo!');
        return;
      case 'save-failed':
        void this.toast.messageErrorGeneric('Erro ao buscar');
        return;
      case 'sign-in-failed':
        void this.toast.messageErrorGeneric(outcome.message);
        return;
      case 'registered':
        void this.toast.messageSuccess('Registro realizado com sucesso!');
        return;
      case 'load-failed':
        void this.toast.messageErrorGeneric('Erro ao buscar o usuário');
        return;
      case 'signed-out':
        void this.toast.messageSuccess('Logout realizado com sucesso!');
        return;
      case 'session-ended':
        void this.alerts.alert(SESSION_ENDED_MESSAGE);
        return;
      case 'refused':
        // Refused for the person's role: a dialog that stays, so the reason is read.
        if (outcome.reason) void this.alerts.alert(refusedMessage(outcome.subject, outcome.reason));
        else
          void this.toast.messageErrorGeneric(
            outcome.quotaFull ? quotaFullMessage(outcome.subject) : refusedMessage(outcome.subject),
          );
        return;
      case 'quota-near':
        // An alert, not a toast: it must be read, and it comes once a run.
        void this.alerts.alert(quotaNearMessage(outcome.quota));
        return;
      case 'invite-refused':
        void this.alerts.alert(outcome.message);
        return;
      case 'discarded':
        void this.toast.messageErrorGeneric(discardedMessage(outcome.subject));
        return;
    }
  }
}
