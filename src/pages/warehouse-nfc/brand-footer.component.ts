import { Component } from '@angular/core';

/** "Powered by Vexmora" with the maker's logo, at the foot of the app's own screens. */
@Component({
  selector: 'app-brand-footer',
  template: `<span>Powered by Vexmora</span
    ><img src="assets/img/vexmora-logo.svg" alt="" width="90" height="20" />`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 8px 0;
      color: #ffffff;
      font-size: 14px;
      letter-spacing: 0.02em;
    }
    img {
      width: 90px;
      height: 20px;
    }
  `,
})
export class BrandFooterComponent {}
