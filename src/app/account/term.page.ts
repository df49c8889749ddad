import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';

/** The app's terms of use, as static text. */
@Component({
  selector: 'app-term',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" />
        </ion-buttons>
        <ion-title>Termos de Uso</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- Focusable, so a keyboard can scroll the long text, which has no link or button. -->
      <article class="terms" tabindex="0" aria-label="Termos de Uso">
        <h2>1. Termos</h2>
        <p>
          Ao acessar e usar o aplicativo Lumivar, você concorda em cumprir estes termos de uso e
          todas as leis e regulamentos aplicáveis, e reconhece que é responsável pelo cumprimento
          das leis locais. Se você não concordar com algum destes termos, não use o aplicativo. Os
          materiais do Lumivar são protegidos pelas leis de direitos autorais e de marcas.
        </p>

        <h2>2. Uso de Licença</h2>
        <p>
          É concedida permissão para usar os materiais (informações, textos, imagens e programas) do
          aplicativo Lumivar apenas para uso pessoal e não comercial, de forma transitória. Esta é a
          concessão de uma licença, não uma transferência de titularidade, e sob esta licença você
          não pode:
        </p>
        <ol>
          <li>modificar ou copiar os materiais;</li>
          <li>
            usar os materiais para qualquer finalidade comercial ou para exibição pública, comercial
            ou não;
          </li>
          <li>
            tentar descompilar ou fazer engenharia reversa de qualquer programa contido no
            aplicativo Lumivar;
          </li>
          <li>remover quaisquer avisos de direitos autorais ou de propriedade dos materiais;</li>
          <li>
            transferir os materiais para outra pessoa ou reproduzi-los em qualquer outro servidor.
          </li>
        </ol>
        <p>
          Esta licença terminará automaticamente se você violar alguma destas restrições e poderá
          ser encerrada pelo Lumivar a qualquer momento. Ao encerrar o uso destes materiais ou com o
          fim desta licença, você deve apagar todos os materiais baixados que estejam em sua posse,
          em formato eletrônico ou impresso.
        </p>

        <h2>3. Isenção de responsabilidade</h2>
        <ol>
          <li>
            Os materiais do aplicativo Lumivar são fornecidos "como estão". O Lumivar não oferece
            garantias, expressas ou implícitas, e por este meio isenta-se de todas as outras
            garantias, incluindo, sem limitação, garantias implícitas ou condições de
            comercialização, adequação a um fim específico ou não violação de propriedade
            intelectual ou outros direitos.
          </li>
          <li>
            Além disso, o Lumivar não garante nem faz qualquer representação quanto à precisão, aos
            resultados prováveis ou à confiabilidade do uso dos materiais do aplicativo, nem dos
            valores, lembretes e documentos que ele produz a partir dos dados informados por você.
          </li>
        </ol>

        <h2>4. Limitações</h2>
        <p>
          Em nenhum caso o Lumivar ou seus fornecedores serão responsáveis por quaisquer danos
          (incluindo, sem limitação, danos por perda de dados ou de lucro, ou por interrupção dos
          negócios) decorrentes do uso ou da incapacidade de usar o aplicativo, mesmo que o Lumivar
          ou um representante autorizado tenha sido avisado, oralmente ou por escrito, da
          possibilidade de tais danos. Como algumas jurisdições não permitem limitações de garantias
          implícitas ou de responsabilidade por danos consequentes ou incidentais, essas limitações
          podem não se aplicar a você.
        </p>

        <h2>5. Precisão dos materiais</h2>
        <p>
          Os materiais exibidos no aplicativo Lumivar podem incluir erros técnicos, tipográficos ou
          fotográficos. O Lumivar não garante que qualquer material seja preciso, completo ou atual,
          e pode alterar os materiais contidos no aplicativo a qualquer momento, sem aviso prévio,
          sem no entanto assumir o compromisso de atualizá-los.
        </p>

        <h2>6. Links</h2>
        <p>
          O Lumivar faz uso de códigos e bibliotecas de terceiros e pode apontar para páginas e
          serviços de outros. O Lumivar não analisou todos esses códigos, bibliotecas e páginas e
          não é responsável pelo seu conteúdo ou funcionamento. A inclusão de qualquer um deles não
          implica endosso pelo Lumivar, e o seu uso é por conta e risco do usuário.
        </p>

        <h3>Modificações</h3>
        <p>
          O Lumivar pode revisar estes termos de uso a qualquer momento, sem aviso prévio. Ao usar o
          aplicativo, você concorda em ficar vinculado à versão em vigor destes termos.
        </p>

        <h3>Lei aplicável</h3>
        <p>
          Estes termos são regidos e interpretados de acordo com as leis da República Federativa do
          Brasil. Fica eleito o foro do domicílio do usuário para resolver qualquer questão
          decorrente destes termos ou do uso do aplicativo.
        </p>
      </article>
    </ion-content>
  `,
  styles: `
    ion-back-button {
      /* "Voltar" as on every other screen. */
      text-transform: none;
    }
    ion-content {
      --background: #ffffff;
    }
    .terms {
      margin: 15px;
      color: #000;
      font-size: 15px;
      line-height: 1.55;
    }
    h2 {
      margin: 22px 0 8px;
      font-size: 20px;
      font-weight: 700;
      color: #000;
    }
    h2:first-child {
      margin-top: 4px;
    }
    h3 {
      margin: 20px 0 6px;
      font-size: 17px;
      font-weight: 700;
      color: #000;
    }
    p {
      margin: 0 0 10px;
      color: #000;
    }
    ol {
      margin: 0 0 10px;
      padding-inline-start: 22px;
    }
    li {
      margin-bottom: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermPage {}
