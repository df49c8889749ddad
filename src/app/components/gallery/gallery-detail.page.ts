import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DescriptionInfoComponent } from '../description-info';
import { TitlePageComponent } from '../title-page';
import { ToolbarIconsComponent } from '../toolbar-icons';

/** A second gallery screen, so the toolbar's back button has somewhere to go back to. */
@Component({
  selector: 'app-gallery-detail',
  imports: [IonContent, DescriptionInfoComponent, TitlePageComponent, ToolbarIconsComponent],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-description-info title="Registrar pagamento" [clear]="true" [value]="0" />
      <section class="lumivar-panel">
        <app-title-page title="Dados do cliente" color="tertiary" alignFlex="flex-start" />
        <app-description-info title="Filtro de venda" [showDate]="true" />
      </section>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryDetailPage {}
