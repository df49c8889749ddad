import type { Page } from '@playwright/test';
import { expect, test } from './gallery-fixtures';

/** Waits for a dialog's opening animation to end, so its screenshot shows it settled. */
async function shown(page: Page, cssClass: string): Promise<void> {
  await expect(page.locator(`ion-modal.${cssClass} .modal-wrapper`)).toHaveCSS('opacity', '1');
}

test('the gallery picks a month and a day through the dialogs', async ({ page, galleryUrl }) => {
  // A July: the month dialog's grid then holds this year's March (in January or February it
  // would be last year's, one tap away).
  const thisYear = 2026;
  await page.clock.install({ time: new Date('2026-07-15T12:00:00-03:00') });
  await page.goto(galleryUrl);
  const readout = page.getByTestId('readout');
  await expect(page.getByRole('heading', { name: 'Valor Pendente' })).toBeVisible();

  // Month launcher → month dialog: previous year, March, ok.
  await page
    .getByRole('button', { name: new RegExp(`\\b${thisYear}\\b`) })
    .first()
    .click();
  const monthDialog = page.locator('app-month-calendar-modal');
  await expect(monthDialog.getByRole('button', { name: 'Mar', exact: true })).toBeVisible();
  await monthDialog.getByRole('button', { name: 'Ano anterior' }).click();
  await monthDialog.getByRole('button', { name: 'Mar', exact: true }).click();
  await expect(monthDialog.getByText(`Março ${thisYear - 1}`)).toBeVisible();
  await shown(page, 'modal-calendar');
  await page.screenshot({ path: 'test-results/gallery-month-dialog.png' });
  await monthDialog.getByRole('button', { name: 'ok', exact: true }).click();
  await expect(monthDialog).toHaveCount(0);
  await expect(readout).toHaveText(`Mês: 01 Março ${thisYear - 1} 00:00`);
  await expect(page.getByRole('button', { name: `Março ${thisYear - 1}` })).toBeVisible();

  // Date field → day dialog on 05 March 2023: pick the 20th, ok.
  await page.getByRole('button', { name: '05 Março 2023' }).click();
  const dayDialog = page.locator('app-days-calendar-modal');
  const calendar = dayDialog.locator('ion-datetime');
  await expect(calendar).toBeVisible();
  await calendar.locator('button[data-day="20"][data-month="3"]').click();
  await shown(page, 'modal-calendar-days');
  await page.screenshot({ path: 'test-results/gallery-day-dialog.png' });
  await dayDialog.getByRole('button', { name: 'ok', exact: true }).click();
  await expect(dayDialog).toHaveCount(0);
  await expect(readout).toHaveText('Data: 20 Março 2023');
  await expect(page.getByRole('button', { name: '20 Março 2023' })).toBeVisible();

  // Money typed cash-register style, read back as reais.
  const price = page.getByPlaceholder('R$ 0,00').first();
  await price.fill('');
  await price.pressSequentially('98765');
  await expect(price).toHaveValue('987,65');
  await expect(readout).toHaveText('Valor: 987.65');

  await page.screenshot({ path: 'test-results/gallery.png' });
  await page
    .locator('ion-content')
    .evaluate((el) =>
      (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await page.screenshot({ path: 'test-results/gallery-bottom.png' });

  // Fields the form filled, as on an edit screen, are cleared or typed over as a whole.
  const phone = page.getByPlaceholder('(00) 00000-0000', { exact: true });
  await expect(phone).toHaveValue('(11) 98765-4321');
  // fill selects the text of a field not yet focused (select() focuses it), then types over it.
  await phone.fill('21999998888');
  await expect(phone).toHaveValue('(21) 99999-8888');
  await expect(readout).toHaveText('Telefone: (21) 99999-8888');
  await phone.blur();
  await phone.fill('');
  await expect(phone).toHaveValue('');
  await expect(readout).toHaveText('Telefone: vazio');
  await phone.blur();
  await expect(phone).toHaveValue('');
  // A tap puts the caret inside the text, the long-press menu selects it all (no key press),
  // and a composing phone keyboard deletes it.
  const cep = page.getByPlaceholder('00000-000', { exact: true });
  await expect(cep).toHaveValue('01.310-100');
  await cep.tap({ position: { x: 30, y: 20 } });
  await cep.evaluate((field: HTMLInputElement) => field.select());
  const keyboard = await page.context().newCDPSession(page);
  await keyboard.send('Input.imeSetComposition', { text: '', selectionStart: 0, selectionEnd: 0 });
  await keyboard.send('Input.insertText', { text: '' });
  await expect(cep).toHaveValue('');
  await expect(readout).toHaveText('CEP: vazio');
  // The same keyboard types over a selected value with the digit that value begins with.
  const cpf = page.getByPlaceholder('000.000.000-00', { exact: true });
  await expect(cpf).toHaveValue('123.456.789-00');
  await cpf.tap({ position: { x: 60, y: 20 } });
  await cpf.evaluate((field: HTMLInputElement) => field.select());
  await keyboard.send('Input.imeSetComposition', { text: '1', selectionStart: 1, selectionEnd: 1 });
  await keyboard.send('Input.insertText', { text: '1' });
  await expect(cpf).toHaveValue('1');

  // The delete confirmation reports the role it closed with.
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  const confirm = page.locator('app-confirm');
  await expect(confirm.getByText('Você tem certeza que deseja excluir?')).toBeVisible();
  await shown(page, 'modal-confirm');
  await page.screenshot({ path: 'test-results/gallery-confirm.png' });
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(readout).toHaveText('Confirmação: cancel');
  await expect(confirm).toHaveCount(0);
  // A tap outside closes it with neither "confirm" nor "cancel".
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  await shown(page, 'modal-confirm');
  await page.mouse.click(195, 820);
  await expect(confirm).toHaveCount(0);
  await expect(readout).toHaveText('Confirmação: backdrop');

  // A second screen shows the toolbar's back button, which returns to the gallery.
  await page.getByRole('button', { name: 'Detalhes' }).click();
  await expect(page.getByRole('heading', { name: 'Registrar pagamento' })).toBeVisible();
  await expect(page.getByText('R$\u00a00,00')).toBeVisible();
  const back = page.locator('app-gallery-detail ion-back-button');
  await expect(back).toBeVisible();
  await expect(page.locator('app-component-gallery')).toBeHidden();
  await page.screenshot({ path: 'test-results/gallery-detail.png' });
  await back.click();
  await expect(page.getByRole('heading', { name: 'Valor Pendente' })).toBeVisible();
});
